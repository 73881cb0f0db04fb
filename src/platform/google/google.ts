// Google Sign-In port: an interactive chooser that yields an identity token.
// A cancelled or closed chooser rejects with BackendError code "google/canceled".

export interface GoogleAccount {
  readonly idToken: string | null;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export interface GoogleSignIn {
  initialize(): Promise<void>;
  authenticate(): Promise<GoogleAccount>;
  signOut(): Promise<void>;
}
