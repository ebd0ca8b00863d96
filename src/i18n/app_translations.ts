/** The text catalogue: catalogue name → key → text. */
export const AppTranslations = {
  keys: {
    en_US: {} as Record<string, string>,
    zh_CN: {} as Record<string, string>,
  },
} as const;
