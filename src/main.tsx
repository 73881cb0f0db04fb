/*
 * Starts the app on the page's `root` element with default dependencies.
 */
import { defaultStartupDeps, startApp } from './app/startup';

void startApp(defaultStartupDeps(document.getElementById('root')!));
