import { Injectable } from '@angular/core';

/**
 * The picker's emoji, group by group, as one text with entries separated by single spaces. An
 * entry may be several code points (a variation selector, or people joined with zero-width
 * joiners); splitting at spaces keeps each one whole.
 */
const EMOJI_GROUPS = [
  // faces, monsters and cat faces
  '😀 😃 😄 😁 😆 😅 😂 🤣 ☺️ 😊 😇 🙂 🙃 😉 😌 😍 🥰 😘 😋 😛 😝 😜 🤓 😎 🤩 😏 😒 😞 😔 ☹️ 😣 😩 😢 😭 😠 😡 🤯 😳 😱 😨 😓 🤗 🤔 😶 😐 😑 😬 🙄 😯 😮 😲 😴 🤤 😪 😵 🤐 🤢 😷 🤒 🤕 🤑 🤠 😈 👿 👹 👺 🤡 💩 👻 💀 ☠️ 👽 👾 🤖 🎃 😺 😸 😹 😻 😼 😽 🙀 😿 😾',
  // hand gestures
  '👋 🤚 🖐️ ✋ 🖖 👌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 👐 🤲 🤝 🙏 ✍️ 💅 🤳 💪 🖖',
  // body parts
  '🦾 🦿 🦵 🦶 👂 🦻 👃 🧠 🦷 🦴 👀 👁️ 👅 👄 💋',
  // people by age and role
  '👶 🧒 👦 👧 🧑 👱 👨 🧔 👨‍🦰 👨‍🦱 👨‍🦳 👩 👩‍🦰 👩‍🦱 👩‍🦳 👱‍♀️ 👱‍♂️ 🧓 👴 👵 👳‍♀️ 👳‍♂️ 🧕',
  // people by profession, a woman and a man each
  '👮‍♀️ 👮‍♂️ 👷‍♀️ 👷‍♂️ 💂‍♀️ 💂‍♂️ 🕵️‍♀️ 🕵️‍♂️ 👩‍⚕️ 👨‍⚕️ 👩‍🌾 👨‍🌾 👩‍🍳 👨‍🍳 👩‍🎓 👨‍🎓 👩‍🎤 👨‍🎤 👩‍🏫 👨‍🏫 👩‍🏭 👨‍🏭 👩‍💻 👨‍💻 👩‍💼 👨‍💼 👩‍🔧 👨‍🔧 👩‍🔬 👨‍🔬 👩‍🚒 👨‍🚒 👩‍✈️ 👨‍✈️ 👩‍🚀 👨‍🚀',
  // festive and royal figures
  '👰 🤵 👸 🤴 🦸‍♀️ 🦸‍♂️ 🤶 🎅 🧙‍♀️ 🧙‍♂️ 🧝‍♀️ 🧝‍♂️ 🧛‍♀️ 🧛‍♂️ 🧟‍♀️ 🧟‍♂️ 🧜‍♀️ 🧜‍♂️ 🧚‍♀️ 🧚‍♂️ 👼 🤰',
  // people gesturing
  '🙇‍♀️ 🙇‍♂️ 💁‍♀️ 💁‍♂️ 🙅‍♀️ 🙅‍♂️ 🙆‍♀️ 🙆‍♂️ 🙋‍♀️ 🙋‍♂️ 🤦‍♀️ 🤦‍♂️ 🤷‍♀️ 🤷‍♂️ 🙎‍♀️ 🙎‍♂️ 🙍‍♀️ 🙍‍♂️',
  // people being groomed and moving
  '💇‍♀️ 💇‍♂️ 💆‍♀️ 💆‍♂️ 🧖‍♀️ 🧖‍♂️ 💃 🕺 👯‍♀️ 👯‍♂️ 🕴️ 🚶‍♀️ 🚶‍♂️ 🏃‍♀️ 🏃‍♂️ 🧍 🧎',
  // couples and families
  '👫 👭 👬 💑 👩‍❤️‍👩 👨‍❤️‍👨 💏 👩‍❤️‍💋‍👩 👨‍❤️‍💋‍👨 👪 👨‍👩‍👧 👨‍👩‍👧‍👦 👨‍👩‍👦‍👦 👨‍👩‍👧‍👧 👩‍👩‍👦 👩‍👩‍👧 👨‍👨‍👦 👨‍👨‍👧',
  // clothing and accessories
  '👚 👕 👖 👔 👗 👙 👘 👠 👡 👢 👞 👟 🧦 🧣 🎩 🧢 👒 🎓 👑 👜 💼 👓 🌂 ☂️',
];

export const EMOJI_LIST = EMOJI_GROUPS.join(' ');

/** Entries per slide of the picker: three rows of eight. */
export const EMOJIS_PER_PAGE = 24;

/** The emoji source of the picker. */
@Injectable({ providedIn: 'root' })
export class EmojiProvider {
  private readonly pages: readonly (readonly string[])[] = paginate(EMOJI_LIST.split(' '), EMOJIS_PER_PAGE);

  /** The list cut into consecutive pages of up to 24 entries, in list order. */
  getEmojis(): string[][] {
    return this.pages.map((page) => [...page]);
  }
}

function paginate(entries: readonly string[], size: number): string[][] {
  const pages: string[][] = [];
  for (let start = 0; start < entries.length; start += size) {
    pages.push(entries.slice(start, start + size));
  }
  return pages;
}
