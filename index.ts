// The app's entry: expo-router's own, after the web build has chosen how to take over the page it rendered
// ahead (lib/platform/page-takeover).
import './lib/platform/page-takeover';
import 'expo-router/entry';
