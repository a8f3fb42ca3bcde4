// The app's entry: expo-router's own (lib/shims/app-start), after the web build has chosen how to take over
// the page it rendered ahead (lib/shims/page-takeover); the web start sets up the kit's parts among the rest.
import './lib/shims/page-takeover';
import { startApp } from './lib/shims/app-start';
import { KIT_START_PARTS } from './ui/start-parts';

startApp(KIT_START_PARTS);
