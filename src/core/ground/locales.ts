// The core Chinese table. Other languages sit in locales.<lang>.ts; page folders add their own
// tables in src/pages/<area>/i18n.ts (Chinese, as { zh }) and i18n.<lang>.ts.

export const zh: Record<string, string> = {
  设置默认地址: '设为默认地址',
}
