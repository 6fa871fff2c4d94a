/** The one family for every locale: Persian and English text alike use "IRANSans". */
export const LocaleServices = {
  getFontFamily(): string {
    return 'IRANSans';
  },
};
