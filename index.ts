// The app's entry: expo-router's own (lib/platform/app-start), after the web build has chosen how to take over
// the page it rendered ahead (lib/platform/page-takeover).
import './lib/platform/page-takeover';
import { startApp } from './lib/platform/app-start';

startApp();
