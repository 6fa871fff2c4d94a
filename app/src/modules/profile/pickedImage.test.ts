import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { chooseAdImage } from '../myAd/widgets/ImageChoiceSheet';
import { galleryOptions } from './pickedImage';
import { ProfileController } from './ProfileController';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  UIImagePickerPreferredAssetRepresentationMode: { Current: 'current', Compatible: 'compatible', Automatic: 'automatic' },
}));
// The sheet itself is drawn elsewhere: here its one row is pressed as soon as it opens.
jest.mock('@/global/widgets/modals', () => ({
  showModalBottomSheet: async (render: (close: () => void) => { props: { onPick: () => Promise<void> } }) => {
    await render(() => undefined).props.onPick();
  },
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

describe('what the gallery is asked for', () => {
  const original = { mediaTypes: ['images'], quality: 1, allowsEditing: false };
  // iPhones store HEIC, which uploads refuse: iOS hands over its compatible form (JPEG), copied without a second
  // encoding at quality 1. The mode is an iOS option; elsewhere the file comes as stored.
  test.each<[string, typeof Platform.OS, Parameters<typeof galleryOptions>[1], object]>([
    ['iOS, the original file', 'ios', { original: true }, { ...original, preferredAssetRepresentationMode: 'compatible' }],
    ['iOS, compressed', 'ios', { quality: 0.5 }, { mediaTypes: ['images'], quality: 0.5, preferredAssetRepresentationMode: 'compatible' }],
    ['Android, the original file', 'android', { original: true }, original],
    ['Android, compressed', 'android', {}, { mediaTypes: ['images'], quality: 0.8 }],
    ['the web, the original file', 'web', { original: true }, original],
  ])('%s', (_name, os, pick, expected) => {
    expect(galleryOptions(os, pick)).toEqual(expected);
  });
});

describe('the profile picture and the ad image', () => {
  beforeEach(() => launch.mockClear());

  // Under the iOS and Android projects Platform.OS is that platform's.
  test.each([
    ['the profile picture', () => new ProfileController().pickProfileImage()],
    ['the ad image', () => chooseAdImage()],
  ])('%s asks for the original file, in this platform’s form', async (_name, pick) => {
    await pick();
    expect(launch).toHaveBeenCalledTimes(1);
    const mode = Platform.OS === 'ios' ? { preferredAssetRepresentationMode: 'compatible' } : {};
    expect(launch.mock.calls[0][0]).toEqual({ mediaTypes: ['images'], quality: 1, allowsEditing: false, ...mode });
  });
});
