import { InjectionToken, isDevMode } from '@angular/core';
import { type SplashScreen, WebSplashScreen } from '../platform/splash-screen';
import { type StatusBar, WebStatusBar } from '../platform/status-bar';

/** The device's status bar; a browser has none, and a native build provides its plugin here. */
export const STATUS_BAR = new InjectionToken<StatusBar>('STATUS_BAR', {
  providedIn: 'root',
  factory: () => new WebStatusBar(),
});

/** The start-up splash screen; a browser has none, and a native build provides its plugin here. */
export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SPLASH_SCREEN', {
  providedIn: 'root',
  factory: () => new WebSplashScreen(),
});

/** Whether this is a release build: any build that does not run in the framework's dev mode. */
export const RELEASE_BUILD = new InjectionToken<boolean>('RELEASE_BUILD', {
  providedIn: 'root',
  factory: () => !isDevMode(),
});
