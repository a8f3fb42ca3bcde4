import { QueryClientProvider } from '@tanstack/react-query';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { usePushNotifications } from '../lib/account/push-notifications';
import { PageTitle } from '../lib/platform/page-title';
import { replayPressAhead } from '../lib/shims/page-takeover';
import { getQueryClient } from '../lib/query-client';
import { Ionicons, theme, useColors } from '../ui';
import { AlertHost } from '../ui/alert-host';
import { pageTitle, routeOfSegments } from '../ui/page-titles';
import { PaymentSheetHost } from '../ui/payments/payment-sheet-host';
import { ScreenLayer } from '../ui/screen-layer';

// Routes that show the stack header with an empty title (only the back arrow).
const TITLE_LESS = [
  'login',
  'register',
  'verify-email',
  'destination',
  'results',
  'space/[id]',
  'checkout',
  'booking/[id]',
  'vehicles',
  'support',
  'host-space/[id]',
  'host-booking/[id]',
];
const HEADER_LESS = ['(tabs)', 'welcome', 'host-apply', 'host-listing', '+not-found'];

const titleOf = (segments: readonly string[], recordName: string | undefined) => pageTitle(routeOfSegments(segments), recordName);

/** Opens the screen of a tapped notification and keeps this phone registered for pushes. */
function PushNotifications() {
  usePushNotifications();
  return null;
}

export default function Layout() {
  // Nothing waits for it: icons draw once their font is in. When the web build renders its pages ahead, this
  // puts the icon font in each page, so that the icons drawn there match the first draw in the browser.
  useFonts(Ionicons.font);
  // The page rendered ahead has just been replaced: a control pressed on it meanwhile is pressed again.
  useEffect(() => replayPressAhead(), []);
  const colors = useColors();
  const navigationTheme = colors === theme.dark ? DarkTheme : DefaultTheme;
  return (
    <SafeAreaProvider>
      <PageTitle titleOf={titleOf} />
      <QueryClientProvider client={getQueryClient()}>
        <PushNotifications />
        <ThemeProvider
          value={{
            ...navigationTheme,
            colors: {
              ...navigationTheme.colors,
              background: colors.bg,
              card: colors.bg,
              text: colors.text,
              border: colors.line,
              primary: colors.blue,
            },
          }}>
          <View style={{ flex: 1, backgroundColor: colors.bg }}>
            <StatusBar style="auto" />
            <Stack
              screenLayout={({ children }) => <ScreenLayer>{children}</ScreenLayer>}
              screenOptions={{
                headerBackTitle: 'Indietro',
                headerShadowVisible: false,
                headerStyle: { backgroundColor: colors.bg },
                headerTintColor: colors.text,
                headerTitleStyle: { fontWeight: '600' },
                contentStyle: { backgroundColor: colors.bg },
              }}>
              {HEADER_LESS.map((name) => (
                <Stack.Screen key={name} name={name} options={{ headerShown: false }} />
              ))}
              {TITLE_LESS.map((name) => (
                <Stack.Screen key={name} name={name} options={{ title: '' }} />
              ))}
              {/* Without a title of their own the header would show the raw route names. */}
              <Stack.Screen name="legal/index" options={{ title: 'Documenti legali' }} />
              <Stack.Screen name="legal/[kind]" options={{ title: 'Documento legale' }} />
              <Stack.Screen name="host-earnings" options={{ title: 'Guadagni' }} />
              <Stack.Screen name="notifications" options={{ title: 'Notifiche' }} />
              <Stack.Screen name="receipt/[id]" options={{ title: 'Ricevuta' }} />
              <Stack.Screen name="messages/[id]" options={{ title: 'Messaggi' }} />
            </Stack>
            <AlertHost />
            <PaymentSheetHost />
          </View>
        </ThemeProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
