// The parts of expo-router that the app's screens and layouts take on phones. metro.config.js sends the app's
// imports of the package here: its own entry also brings the experimental stack, the sitemap, the link
// previews, the colour helpers and every other export, none of which the app uses (the router's start,
// `expo-router/entry`, loads what it needs itself). The files are required by path, with the types of the entry.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Router from 'expo-router';

const { useLocalSearchParams, useRouter } = require('expo-router/build/hooks') as Pick<typeof Router, 'useLocalSearchParams' | 'useRouter'>;
const { router } = require('expo-router/build/imperative-api') as Pick<typeof Router, 'router'>;
const { useFocusEffect } = require('expo-router/build/useFocusEffect') as Pick<typeof Router, 'useFocusEffect'>;
const { useIsFocused } = require('expo-router/build/useIsFocused') as Pick<typeof Router, 'useIsFocused'>;
const { Stack } = require('expo-router/build/layouts/Stack') as Pick<typeof Router, 'Stack'>;
const { Tabs } = require('expo-router/build/layouts/Tabs') as Pick<typeof Router, 'Tabs'>;
const { ThemeProvider } = require('expo-router/build/react-navigation/core/theming/ThemeProvider') as Pick<typeof Router, 'ThemeProvider'>;
const { DarkTheme } = require('expo-router/build/react-navigation/native/theming/DarkTheme') as Pick<typeof Router, 'DarkTheme'>;
const { DefaultTheme } = require('expo-router/build/react-navigation/native/theming/DefaultTheme') as Pick<typeof Router, 'DefaultTheme'>;

export { DarkTheme, DefaultTheme, router, Stack, Tabs, ThemeProvider, useFocusEffect, useIsFocused, useLocalSearchParams, useRouter };
