import { useContext, useEffect, useLayoutEffect } from 'react';
import type { LiveFeed } from './live-feed';
import { BackgroundUpdates, useChanges } from './use-app-state';

/**
 * Runs a live feed for the calling screen: re-renders it after every change of the feed, shows the feed
 * while the screen is mounted, and tells the feed whether its tab is out of sight.
 */
export function useLiveFeed<Result>(feed: LiveFeed<Result>): void {
  useLiveFeedView(feed);
  useLiveFeedRun(feed);
}

/**
 * Shows the feed while the calling screen is mounted and tells it whether its tab is out of sight, without
 * re-rendering the screen for its changes: the parts that draw the feed follow it with `useLiveFeedView`.
 */
export function useLiveFeedRun<Result>(feed: LiveFeed<Result>): void {
  const background = useContext(BackgroundUpdates);
  useLayoutEffect(() => feed.setBackground(background), [feed, background]);
  useEffect(() => feed.attach(), [feed]);
}

/** Re-renders the calling part of a screen after every change of the feed. */
export function useLiveFeedView<Result>(feed: LiveFeed<Result>): void {
  useChanges(feed.subscribe, feed.snapshot);
}
