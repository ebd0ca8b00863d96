/**
 * What is kept when the pilot picks a language in the drawer. The start-up screen's inline script
 * (scripts/startup_shell.ts) compares with the same texts, so this module imports nothing.
 */
export const KEPT_CHINESE = 'zh-CN';
export const KEPT_ENGLISH = 'en-US';
