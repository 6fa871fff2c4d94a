import { Nav } from '@/core/navigation/Nav';
import { AppConfig } from '@/core/config/AppConfig';
import { Controller } from '@/core/registry/Controller';
import { registry } from '@/core/registry/Registry';
import type { CustomUser } from '@/data/models/profile_models';
import { DioClient } from '@/data/provider/dio_client';
import type { FormFields } from '@/data/provider/multipart';
import { errorText, type Result } from '@/data/provider/result';
import { TokenStorage } from '@/data/provider/token';
import { EasyLoading } from '@/global/widgets/loading';
import { ShowMessage } from '@/global/widgets/ShowMessage';
import { AuthController } from '../auth/AuthController';
import { TextFieldHolder } from '../auth/TextFieldHolder';
import { pickGalleryImage, type PickedImage } from './pickedImage';
import { openContactUsSheet } from './widgets/ContactUsSheet';

export const SAVED_MESSAGE = 'اطلاعات با موفقیت ذخیره شد';
export const SUPPORT_PHONE = '021-8888-8888';
/** How long sign-out waits for the server to end the session before signing out on the device anyway. */
export const LOGOUT_WAIT_MS = 4000;

/** The profile calls the tab and the edit page make. */
export interface ProfileClient {
  profile(): Promise<Result<CustomUser>>;
  updateProfileImage(imageBytes: Uint8Array, fields: FormFields): Promise<Result<true>>;
}

export interface ProfileDeps {
  client: () => ProfileClient;
  /** Ends the session on the server (default: the API's sign-out call). */
  endSession?: () => Promise<unknown>;
  /** Upper bound on the wait for `endSession`, in milliseconds (default LOGOUT_WAIT_MS). */
  logoutWaitMs?: number;
  clearTokens: () => Promise<void>;
  /** Registers a fresh sign-in controller and makes the sign-in page the only page. */
  openAuth: () => void;
  pickImage: () => Promise<PickedImage | null>;
  loading: { show(): void; dismiss(): void };
  showSuccess: (message: string) => void;
  showError: (message: string) => void;
  openContactSheet: (controller: ProfileController) => Promise<void>;
}

const defaultDeps: ProfileDeps = {
  client: () => new DioClient(),
  clearTokens: () => TokenStorage.clearTokens(),
  openAuth: () => {
    registry.put(new AuthController());
    Nav.replaceAll('/auth');
  },
  // The picked file's own bytes are sent: no re-encoding by the picker.
  pickImage: () => pickGalleryImage({ original: true }),
  loading: EasyLoading,
  showSuccess: (message) => ShowMessage.success(message),
  showError: (message) => ShowMessage.error(message),
  openContactSheet: openContactUsSheet,
};

const EMPTY_USER: CustomUser = Object.freeze({ id: 0, name: '', balance: 0, total_score: 0, month_score: 0, image: '', description: '' });

/** The profile tab and the edit page: the signed-in user's profile for as long as they stay signed in. */
export class ProfileController extends Controller {
  user: CustomUser = EMPTY_USER;
  /** Created at the first successful load, never replaced afterwards. */
  nameController: TextFieldHolder | undefined;
  aboutController: TextFieldHolder | undefined;
  pickedImagePath: string | undefined;
  pickedImageBytes: Uint8Array | undefined;
  /** The last load failed; only the edit page, which cannot work without a first load, shows it. */
  lastLoadFailed = false;
  readonly supportWebsite = AppConfig.instance.supportWebsite;
  readonly supportPhone = SUPPORT_PHONE;
  readonly supportEmail = AppConfig.instance.supportEmail;
  private isLoggingOut = false;

  constructor(private readonly deps: ProfileDeps = defaultDeps) {
    super();
  }

  // onInit does not load: the tab host calls getProfile when the profile tab is selected.

  async getProfile(): Promise<void> {
    const result = await this.deps.client().profile();
    if (result.ok) {
      this.user = result.value;
      this.lastLoadFailed = false;
      if (!this.nameController || !this.aboutController) {
        this.nameController = new TextFieldHolder(this.user.name);
        this.aboutController = new TextFieldHolder(this.user.description);
      }
    } else {
      this.lastLoadFailed = true;
    }
    this.update();
  }

  /**
   * Asks the server to end the session (so a copy of the tokens is worthless), waiting for it at most
   * `logoutWaitMs`; then, whatever the answer and also offline, deletes both tokens and makes the
   * sign-in page the only page. False when the token store failed.
   */
  async logout(): Promise<boolean> {
    if (this.isLoggingOut) return false;
    this.isLoggingOut = true;
    await this.endServerSession();
    try {
      await this.deps.clearTokens();
    } catch {
      this.isLoggingOut = false;
      return false;
    }
    this.deps.openAuth();
    return true;
  }

  private async endServerSession(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.deps.logoutWaitMs ?? LOGOUT_WAIT_MS);
    });
    const endSession = this.deps.endSession ?? (() => new DioClient().logout());
    try {
      await Promise.race([endSession(), waited]);
    } catch {
      // the device signs out anyway
    } finally {
      clearTimeout(timer);
    }
  }

  showContactUsSheet(): Promise<void> {
    return this.deps.openContactSheet(this);
  }

  async pickProfileImage(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.deps.pickImage();
    } catch {
      return; // no permission, or the picker could not open: nothing changes
    }
    if (!picked) return;
    let bytes: Uint8Array;
    try {
      bytes = await picked.readBytes();
    } catch {
      // Keep the preview and the upload in step: neither changes when the file cannot be read.
      this.deps.showError('Unexpected error');
      return;
    }
    this.pickedImagePath = picked.path;
    this.pickedImageBytes = bytes;
    this.update();
  }

  /**
   * Saves the name, the about text and, when one was picked, the picture, under the loading overlay. A refusal
   * (a name too long, a file that is not an image) is said in red; the fields keep what was typed.
   */
  async updateProfile(): Promise<void> {
    if (!this.nameController || !this.aboutController) return;
    this.deps.loading.show();
    const result = await this.deps.client().updateProfileImage(this.pickedImageBytes ?? new Uint8Array(0), {
      name: this.nameController.text,
      description: this.aboutController.text,
    });
    if (result.ok) {
      void this.getProfile();
      this.deps.loading.dismiss();
      this.deps.showSuccess(SAVED_MESSAGE);
    } else {
      this.deps.loading.dismiss();
      this.deps.showError(errorText(result.error));
    }
    this.update();
  }

  override onClose(): void {
    this.nameController?.dispose();
    this.aboutController?.dispose();
  }
}
