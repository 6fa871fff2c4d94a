import { Nav, pageStack } from '@/core/navigation/Nav';
import { Controller } from '@/core/registry/Controller';
import type { AdCategory, MyAd } from '@/data/models/ads_models';
import type { City } from '@/data/models/profile_models';
import { DioClient } from '@/data/provider/dio_client';
import type { QueryParameters } from '@/data/provider/http_client';
import type { Page } from '@/data/provider/reply_rules';
import { errorText, UNEXPECTED_ERROR, type Result } from '@/data/provider/result';
import { EasyLoading } from '@/global/widgets/loading';
import { ShowMessage } from '@/global/widgets/ShowMessage';
import { newIdempotencyKey } from '@/utils/idempotencyKey';
import { PageCursor } from '@/utils/PageCursor';
import { TextFieldHolder } from '../auth/TextFieldHolder';
import type { NamedPickedImage } from '../profile/pickedImage';
import { chooseAdImage } from './widgets/ImageChoiceSheet';

/** The calls the my-ads list and the creation page make; each load builds a fresh client. */
export interface MyAdClient {
  cities(): Promise<Result<City[]>>;
  adCategories(): Promise<Result<AdCategory[]>>;
  createAd(
    imageBytes: Uint8Array,
    fields: ReadonlyMap<string, string | number | null>,
    fileName: string,
    idempotencyKey?: string,
  ): Promise<Result<true>>;
  myAds(query?: QueryParameters): Promise<Result<Page<MyAd>>>;
}

export interface MyAdDeps {
  client: () => MyAdClient;
  /** Offers the image choice and resolves with the chosen file, or null when nothing was chosen. */
  pickImage: () => Promise<NamedPickedImage | null>;
  /** Closes the creation page when it is the page on top. */
  closeCreatePage: () => void;
  loading: { show(): void; dismiss(): void };
  messages: { error(text: string): void; success(text: string): void };
  /** A fresh Idempotency-Key for an ad creation (default: a random UUID). */
  newIdempotencyKey?: () => string;
}

export const CREATE_AD_ROUTE = '/my-ad/create';

const defaultDeps: MyAdDeps = {
  client: () => new DioClient(),
  pickImage: chooseAdImage,
  closeCreatePage: () => {
    // A back gesture during the upload may have closed it already; the list must stay.
    if (pageStack().top?.name === CREATE_AD_ROUTE) Nav.pop();
  },
  loading: EasyLoading,
  messages: ShowMessage,
};

export const MyAdTexts = {
  titleRequired: 'لطفا عنوان آگهی را وارد کنید',
  linkRequired: 'لطفا لینک آگهی را وارد کنید',
  fileRequired: 'لطفا فایل آگهی را انتخاب کنید',
  fileUnreadable: 'فایل انتخاب شده خوانده نشد؛ لطفا دوباره انتخاب کنید',
  created: 'آگهی ثبت شد و بعد از تایید به کاربران نمایش داده می\u200cشود',
} as const;

/**
 * The link as it is sent: "https://" put in front unless it already starts with an http or https
 * scheme (in any case), then the scheme and the host in lower case. Everything after the host (path,
 * query, fragment) and any user part keep their case: short links and invite codes depend on it.
 * Nothing is trimmed.
 */
export function getUrl(link: string): string {
  const scheme = /^https?:\/\//i.exec(link)?.[0];
  const address = scheme === undefined ? `https://${link}` : link;
  const authorityStart = (scheme ?? 'https://').length;
  const rest = address.slice(authorityStart);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd === -1 ? rest : rest.slice(0, authorityEnd);
  const userEnd = authority.lastIndexOf('@') + 1;
  return (
    address.slice(0, authorityStart).toLowerCase() +
    authority.slice(0, userEnd) +
    authority.slice(userEnd).toLowerCase() +
    rest.slice(authority.length)
  );
}

/**
 * The user's own ads and the form that publishes a new one. The list page owns it; the creation page
 * works on the same instance, so what was typed and chosen there stays until the list page closes.
 */
export class MyAdController extends Controller {
  /** The lists are loading; the submit button does nothing meanwhile. */
  isLoading = false;
  pickedFile: NamedPickedImage | undefined = undefined;
  /** Set exactly when a file was chosen. */
  filePath: string | undefined = undefined;
  cities: readonly City[] = [];
  categories: readonly AdCategory[] = [];
  myAds: readonly MyAd[] = [];
  selectedCity: City | undefined = undefined;
  selectedCategory: AdCategory | undefined = undefined;
  readonly titleField = new TextFieldHolder();
  readonly linkField = new TextFieldHolder();
  /** The fields' messages from the last submit; typing leaves them as they are. */
  titleError: string | undefined = undefined;
  linkError: string | undefined = undefined;
  private readonly cursor = new PageCursor();
  /** From a submit that passed the checks until its request has finished. */
  private isSending = false;
  /**
   * The last creation that did not succeed (refused, or its answer was lost) and its key: sending the
   * same form again reuses the key, so a creation the server did finish is answered, not made twice.
   */
  private unfinishedCreate: { key: string; form: string } | undefined = undefined;

  constructor(private readonly deps: MyAdDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    void this.setupData();
  }

  get isLoadingMore(): boolean {
    return this.cursor.isLoadingMore;
  }

  /** Cities, categories, then the own ads, one after the other. */
  async setupData(): Promise<void> {
    this.isLoading = true;
    this.update();
    await this.getCities();
    await this.getCategories();
    await this.getMyAds();
    this.isLoading = false;
    this.update();
  }

  /** The first city is chosen; an empty list keeps the earlier choice. Failures are silent. */
  async getCities(): Promise<void> {
    const result = await this.deps.client().cities();
    if (result.ok) {
      this.cities = result.value;
      if (result.value.length > 0) this.selectedCity = result.value[0];
    }
    this.update();
  }

  async getCategories(): Promise<void> {
    const result = await this.deps.client().adCategories();
    if (result.ok) {
      this.categories = result.value;
      if (result.value.length > 0) this.selectedCategory = result.value[0];
    }
    this.update();
  }

  /** The first page of the own ads; a failure keeps the list as it was. */
  async getMyAds(): Promise<void> {
    this.isLoading = true;
    this.cursor.restart(null);
    this.update();
    const result = await this.deps.client().myAds({});
    if (result.ok) {
      this.myAds = result.value.results;
      this.cursor.restart(result.value);
    }
    this.isLoading = false;
    this.update();
  }

  /** The list nears its end: appends the next page when the backend has one. One request at a time. */
  async loadMoreMyAds(): Promise<void> {
    if (this.isLoading) return;
    await this.cursor.loadMoreInto(
      (page) => this.deps.client().myAds({ page }),
      (records) => (this.myAds = [...this.myAds, ...records]),
      () => this.update(),
    );
  }

  selectCity(city: City): void {
    this.selectedCity = city;
    this.update();
  }

  selectCategory(category: AdCategory): void {
    this.selectedCategory = category;
    this.update();
  }

  /** A cancelled or failed choice keeps the earlier file. */
  async pickMedia(): Promise<void> {
    let picked: NamedPickedImage | null;
    try {
      picked = await this.deps.pickImage();
    } catch {
      return;
    }
    if (!picked) return;
    this.filePath = picked.path;
    this.pickedFile = picked;
    this.update();
  }

  /** Both fields must hold some text; each failing one gets its message. */
  validateForm(): boolean {
    this.titleError = this.titleField.text === '' ? MyAdTexts.titleRequired : undefined;
    this.linkError = this.linkField.text === '' ? MyAdTexts.linkRequired : undefined;
    this.update();
    return this.titleError === undefined && this.linkError === undefined;
  }

  /** The "ثبت آگهی" button: checks the form and the file, then sends; a second tap while sending is ignored. */
  async submit(): Promise<void> {
    if (this.isLoading || this.isSending) return;
    if (!this.validateForm()) return;
    if (this.filePath === undefined || this.pickedFile === undefined) {
      this.deps.messages.error(MyAdTexts.fileRequired);
      return;
    }
    this.isSending = true;
    try {
      await this.createAd(this.pickedFile);
    } finally {
      this.isSending = false;
    }
  }

  /** Sends the ad under the loading overlay, which is always hidden before any message shows. */
  async createAd(file: NamedPickedImage): Promise<void> {
    this.deps.loading.show();
    const fields = new Map<string, string | number | null>([
      ['title', this.titleField.text],
      ['city', this.selectedCity?.id ?? null],
      ['category', this.selectedCategory?.id ?? null],
      ['website', getUrl(this.linkField.text)],
    ]);
    let bytes: Uint8Array;
    try {
      bytes = await file.readBytes();
    } catch {
      // The file went away since it was chosen: ask for it again.
      this.deps.loading.dismiss();
      if (this.pickedFile === file) {
        this.pickedFile = undefined;
        this.filePath = undefined;
      }
      this.deps.messages.error(MyAdTexts.fileUnreadable);
      this.update();
      return;
    }
    // What the server compares under one key: the texts, the ids and the picture.
    const form = JSON.stringify([[...fields], file.path, file.fileName, bytes.length]);
    const open = this.unfinishedCreate;
    const key = open && open.form === form ? open.key : (this.deps.newIdempotencyKey ?? newIdempotencyKey)();
    this.unfinishedCreate = { key, form };
    let result: Result<true>;
    try {
      result = await this.deps.client().createAd(bytes, fields, file.fileName, key);
    } catch {
      result = { ok: false, error: UNEXPECTED_ERROR };
    }
    this.deps.loading.dismiss();
    if (result.ok) {
      this.unfinishedCreate = undefined;
      this.deps.closeCreatePage();
      this.deps.messages.success(MyAdTexts.created);
      void this.getMyAds();
    } else {
      this.deps.messages.error(errorText(result.error));
      this.update();
    }
  }

  override onClose(): void {
    this.titleField.dispose();
    this.linkField.dispose();
  }
}
