import type { ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { Card } from '../card';
import { Notice } from '../badge';

type SectionCardProps = {
  children?: ReactNode;
  /** Reports the card's vertical position on the page. */
  onOffset?: (y: number) => void;
  testID?: string;
};

/** A flat card of the wizard that reports where it sits on the page, so the page can scroll to it. */
export function SectionCard({ children, onOffset, testID }: SectionCardProps) {
  const layout = onOffset ? (event: LayoutChangeEvent) => onOffset(event.nativeEvent.layout.y) : undefined;
  return (
    <View onLayout={layout} testID={testID}>
      <Card flat>{children}</Card>
    </View>
  );
}

/** The warning at the top of a section listing what is missing there, when it is highlighted. */
export function MissingNotice({ labels, shown }: { labels: readonly string[]; shown: boolean }) {
  if (!shown || labels.length === 0) return null;
  return <Notice tone="warning">{`${labels.join(', ')}.`}</Notice>;
}
