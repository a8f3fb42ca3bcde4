/*
 * Lays out the top of a form page from an icon, a title and optional text, with colours from the
 * current set.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Ionicons, type IconName } from '../icon';
import { Body, Title } from '../text';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

/**
 * `center` has to act in two places: on the container, to centre the tile and the title, and on
 * `Body`, for its own text. Without children, or with an empty string, no `Body` is drawn, so no
 * extra gap appears below the title.
 */
type IntroProps = { icon: IconName; title: string; children?: ReactNode; center?: boolean };

/** The head of a form screen: an icon tile, a title and a muted line. */
export function Intro({ icon, title, children, center = false }: IntroProps) {
  const colors = useColors();
  return (
    <View style={[styles.intro, center && styles.center]}>
      <View style={[styles.tile, { backgroundColor: colors.blueSoft }]}>
        <Ionicons name={icon} size={30} color={colors.blue} />
      </View>
      <Title>{title}</Title>
      {children ? (
        <Body muted center={center}>
          {children}
        </Body>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { gap: space.sm, paddingBottom: space.sm },
  center: { alignItems: 'center' },
  tile: {
    width: 60,
    height: 60,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xs,
  },
});
