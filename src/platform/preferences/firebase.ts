// Firebase keeps no app preferences: the device's localStorage serves both backends.
export { createLocalPreferences as createFirebasePreferences } from './local';
