import { familyForWeight } from './fontFamily';

/** The one family for every locale: Persian and English text alike use "IRANSans" (in the browser with its fallbacks). */
export const LocaleServices = {
  getFontFamily(): string {
    return familyForWeight(undefined);
  },
};
