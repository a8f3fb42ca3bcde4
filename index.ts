// The app's entry: expo-router's own (lib/shims/app-start), after the web build has chosen how to take over
// the page it rendered ahead (lib/shims/page-takeover).
import './lib/shims/page-takeover';
import { startApp } from './lib/shims/app-start';

startApp();
