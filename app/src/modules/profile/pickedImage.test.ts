import * as ImagePicker from 'expo-image-picker';
import { ProfileController } from './ProfileController';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  UIImagePickerPreferredAssetRepresentationMode: { Current: 'current', Compatible: 'compatible', Automatic: 'automatic' },
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

describe('the profile picture picker', () => {
  beforeEach(() => launch.mockClear());

  it('asks for the picked file as stored, not a re-encoded copy', async () => {
    await new ProfileController().pickProfileImage();
    expect(launch).toHaveBeenCalledTimes(1);
    const options = launch.mock.calls[0][0];
    expect(options).toMatchObject({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      preferredAssetRepresentationMode: 'current',
    });
  });
});
