// The Chinese name of a feed's English category.

const labels: ReadonlyMap<string, string> = new Map([
  ['arts', '艺术'],
  ['business', '商业'],
  ['comedy', '喜剧'],
  ['education', '教育'],
  ['fiction', '小说'],
  ['government', '政府'],
  ['history', '历史'],
  ['health & fitness', '健康'],
  ['kids & family', '亲子'],
  ['leisure', '休闲'],
  ['music', '音乐'],
  ['news', '新闻'],
  ['religion & spirituality', '宗教'],
  ['science', '科学'],
  ['society & culture', '社会文化'],
  ['sports', '体育'],
  ['technology', '科技'],
  ['true crime', '罪案'],
  ['tv & film', '影视'],
]);

/** The table's label, else the trimmed category as the feed wrote it. */
export function podcastCategoryLabel(category: string): string {
  const trimmed = category.trim();
  return labels.get(trimmed.toLowerCase().replaceAll('&amp;', '&')) ?? trimmed;
}
