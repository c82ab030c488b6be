/**
 * The emoji table: display tokens (`cn`) and picture file names (`en`), entry i of one
 * belonging to entry i of the other. The pictures are drawn for this app and served by the
 * service under "content/emojis/<name>.png".
 */
export const emoji = {
  cn: ['[微笑]', '[大笑]', '[开心]', '[眨眼]', '[害羞]', '[色]', '[酷]', '[调皮]', '[惊讶]', '[流汗]', '[流泪]', '[难过]', '[生气]', '[疑问]', '[睡]', '[晕]', '[抱拳]', '[OK]', '[赞]', '[爱心]', '[玫瑰]'],
  en: ['weixiao', 'daxiao', 'kaixin', 'zhayan', 'haixiu', 'se', 'ku', 'tiaopi', 'jingya', 'liuhan', 'liulei', 'nanguo', 'shengqi', 'yiwen', 'shui', 'yun', 'baoquan', 'ok', 'zan', 'aixin', 'meigui'],
} as const

/** Address of entry i's picture under a base address ending in "/". */
export function emojiPicture(base: string, name: string): string {
  return `${base}content/emojis/${name}.png`
}
