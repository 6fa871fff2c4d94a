import { Nav } from '@/core/navigation/Nav';
import { Controller } from '@/core/registry/Controller';
import { DioClient } from '@/data/provider/dio_client';
import { errorText, type Result } from '@/data/provider/result';
import { ShowMessage } from '@/global/widgets/ShowMessage';
import { normalizeEmail, validateEmail } from './emailValidation';
import { previousEmailStore } from './previousEmailStore';
import { TextFieldHolder } from './TextFieldHolder';

export const OTP_LENGTH = 6;
export const ENTER_CODE_MESSAGE = 'لطفا کد ارسال شده را وارد کنید';

/** The two sign-in calls the page needs. */
export interface AuthClient {
  sendOtp(fields: { username: string }): Promise<Result<true>>;
  checkOtp(username: string, otp: string): Promise<Result<true>>;
}

export interface AuthDeps {
  client: () => AuthClient;
  readPreviousEmail: () => Promise<string>;
  writePreviousEmail: (email: string) => Promise<void>;
  openRoot: () => void;
  showError: (message: string) => void;
}

const defaultDeps: AuthDeps = {
  client: () => new DioClient(),
  readPreviousEmail: () => previousEmailStore.read(),
  writePreviousEmail: (email) => previousEmailStore.write(email),
  openRoot: () => Nav.replaceAll('/root'),
  showError: (message) => ShowMessage.error(message),
};

/**
 * The sign-in page: the e-mail stage, then the code stage. Whoever opens the page registers a new one immediately;
 * the registry may dispose it soon after, so nothing here stops working on close.
 */
export class AuthController extends Controller {
  /** True while a code check is running. */
  isLoading = false;
  emailController = new TextFieldHolder();
  /** False: e-mail stage; true: code stage. */
  showOtp = false;
  /** The last complete code entered. */
  otpCode = '';
  /** The message under the e-mail field after the last press of continue, or null. */
  emailError: string | null = null;

  constructor(private readonly deps: AuthDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    void this.getpreviousUser();
  }

  /** Offers the address that last signed in successfully. */
  async getpreviousUser(): Promise<void> {
    const previous = await this.deps.readPreviousEmail();
    this.emailController = new TextFieldHolder(previous);
    this.update();
  }

  /** The continue button; the page takes the keyboard focus away first. */
  onContinuePressed(): void {
    if (this.isLoading) return;
    if (!this.showOtp) {
      this.emailError = validateEmail(this.emailController.text);
      this.update();
      if (this.emailError !== null) return;
      void this.sendOtp();
      return;
    }
    if (this.otpCode.length !== OTP_LENGTH) {
      this.deps.showError(ENTER_CODE_MESSAGE);
      return;
    }
    void this.checkOtp();
  }

  /** All six boxes are filled. */
  onOtpCompleted(code: string): void {
    this.otpCode = code;
    void this.checkOtp();
  }

  /** Shows the code stage at once, then asks the backend to mail a code. */
  async sendOtp(): Promise<void> {
    this.isLoading = false;
    this.showOtp = true;
    this.update();
    const result = await this.deps.client().sendOtp({ username: normalizeEmail(this.emailController.text) });
    this.isLoading = false;
    if (result.ok) {
      this.showOtp = true;
      this.update();
    } else {
      this.update();
      this.deps.showError(errorText(result.error));
    }
  }

  async checkOtp(): Promise<void> {
    if (this.otpCode.length !== OTP_LENGTH) return;
    // A code completed again while a check is running waits for that check's answer.
    if (this.isLoading) return;
    this.isLoading = true;
    this.update();
    const result = await this.deps.client().checkOtp(normalizeEmail(this.emailController.text), this.otpCode);
    if (result.ok) {
      await this.onLogin();
      return;
    }
    this.isLoading = false;
    this.update();
    this.deps.showError(errorText(result.error));
  }

  async onLogin(): Promise<void> {
    this.isLoading = false;
    this.update();
    await this.onFinish();
  }

  async onFinish(): Promise<void> {
    await this.saveLogin();
    this.deps.openRoot();
  }

  /** Remembers the address as typed; the write is not waited for and a failed one is only a lost convenience. */
  async saveLogin(): Promise<void> {
    this.deps.writePreviousEmail(this.emailController.text).catch(() => undefined);
  }

  /** Back to the e-mail stage; the address stays in the field. */
  changeShowOtp(): void {
    this.showOtp = false;
    this.update();
  }
}
