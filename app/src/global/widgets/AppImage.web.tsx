import type { ImageProps } from 'expo-image';
import React, { type ComponentType } from 'react';

let ImageView: ComponentType<ImageProps> | undefined;
let loading: Promise<void> | undefined;

/**
 * Fetches the image view's code (expo-image) in a chunk of its own; every route that draws pictures waits for it
 * with its own code (routes/AppPages.ts). Imported by the tab host and a pushed page alike, it would be split into
 * the shared chunk that every start loads, sign-in included. A failed fetch is forgotten, so a retry fetches again.
 */
export function loadAppImage(): Promise<void> {
  loading ??= import('./expoImage').then(
    (m) => {
      ImageView = m.Image;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** expo-image's view once `loadAppImage` has resolved; nothing before (no route draws before that). */
export function AppImage(props: ImageProps) {
  return ImageView ? <ImageView {...props} /> : null;
}
