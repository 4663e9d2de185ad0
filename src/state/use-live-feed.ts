import { useContext, useEffect, useLayoutEffect } from 'react';
import type { LiveFeed } from './live-feed';
import { BackgroundUpdates, useChanges } from './use-app-state';

/**
 * Runs a live feed for the calling screen: re-renders it after every change of the feed, shows the feed
 * while the screen is mounted, and tells the feed whether its tab is out of sight.
 */
export function useLiveFeed<Result>(feed: LiveFeed<Result>): void {
  const background = useContext(BackgroundUpdates);
  useChanges(feed.subscribe, feed.snapshot);
  useLayoutEffect(() => feed.setBackground(background), [feed, background]);
  useEffect(() => feed.attach(), [feed]);
}
