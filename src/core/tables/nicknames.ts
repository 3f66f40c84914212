// Nickname parts by style: single-character prefixes and (mostly) two-character
// suffixes. Duplicates are kept, so a doubled entry is drawn twice as often.

export interface NicknameParts {
  readonly prefixes: readonly string[];
  readonly suffixes: readonly string[];
}

/**
 * Splits at every single space, so a doubled, leading or trailing space would add an empty part to
 * the list.
 */
function parts(prefixes: string, suffixes: string): NicknameParts {
  return { prefixes: prefixes.split(' '), suffixes: suffixes.split(' ') };
}

/**
 * `satisfies` checks that each style has both lists without widening the keys to string. In
 * `simple`, 屿 stands twice among the 20 prefixes, so an even draw gives it 2 times in 20.
 */
export const nicknameStyles = {
  ancient: parts(
    '苏 洛 顾 沈 温 江 楚 慕 云 夜 谢 陆 晏 傅 萧 宋 季 孟 殷 裴',
    '念安 清欢 若雪 惊鸿 忘川 辞月 临风 听澜 挽星 寻雾 枕书 观云 折柳 煮酒 酌月 栖迟 归期 寄远 扶风 寻梅',
  ),
  cute: parts(
    '小 奶 软 甜 糯 萌 喵 兔 熊 桃 芋 橘 栗 莓 椰 糖 糕 饼 丸 宝',
    '团子 泡芙 布丁 奶盖 芋泥 糖豆 啾啾 咩咩 吱吱 果果 糯叽 奶糕 酥酥 甜甜 憨憨 兜兜 乐乐 糯糯 莓莓 橙橙',
  ),
  simple: parts(
    '安 然 辰 星 屿 风 夏 秋 冬 屿 川 野 禾 树 海 晨 晚 晴 雨 雾',
    '禾 野 川 树 海 晨 晚 晴 雨 雾 岚 溪 谷 屿 芒 絮 叶 尘 光 影',
  ),
  cool: parts(
    '凌 夜 寒 墨 焰 影 战 枭 狂 刃 弑 绝 孤 傲 沧 玄 戾 狰 煞 魂',
    '绝尘 逐风 弑影 惊涛 焚天 破阵 孤狼 猎鹰 暗刃 玄霄 撼岳 断江 裂空 焚城 碎影 逆鳞 惊鸿 掠影 破军 问鼎',
  ),
  japanese: parts(
    '樱 枫 藤 铃 葵 柚 松 泉 雾 月 星 雪 森 渚 汐 风 阳 雨 云 花',
    '奈奈 酱子 拓海 千寻 知夏 凉介 优纪 雅子 健太 美咲 莲司 真央 彩音 航平 莉子 慧太 萌绘 阳菜 翔太 步美',
  ),
  gaming: parts(
    '狙 杀 闪 爆 冲 控 带 刚 莽 秀 稳 快 狠 准 强 霸 锐 疾 烈 猛',
    '全场 超神 五杀 带飞 躺赢 反杀 偷塔 守家 打野 中单 上单 辅助 射手 爆头 秒杀 连胜 吃鸡 夺冠 封神 制霸',
  ),
  forest: parts(
    '松 竹 杉 栀 兰 茉 莓 鹿 麋 狐 蝶 萤 露 霜 云 风 溪 谷 山 林',
    '之语 呢喃 低语 轻吟 漫行 栖居 寻鹿 追萤 闻香 听溪 观云 沐雨 踏霜 拾叶 抚风 饮泉 望山 寻林 伴竹 随兰',
  ),
} as const satisfies Record<string, NicknameParts>;

/**
 * Derived from the table's keys, so a style added above joins this union without a second edit.
 */
export type NicknameStyle = keyof typeof nicknameStyles;
