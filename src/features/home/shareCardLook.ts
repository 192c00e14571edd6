// The share card's title and background for each chat type; unknown types get the chat card.
export interface ShareCardLook {
  title: string;
  background: string;
}

const LOOKS: Record<number, ShareCardLook> = {
  1: { title: '阿暖陪您聊', background: 'assets/chat_bg.png' },
  2: { title: '阿暖帮您记', background: 'assets/remember_bg.png' },
  3: { title: '阿暖替您把关', background: 'assets/check_bg.png' },
  4: { title: '阿暖帮您看', background: 'assets/watch_bg.png' },
};

export function shareCardLook(chatType: number): ShareCardLook {
  return LOOKS[chatType] ?? LOOKS[1];
}
