/** How near the end of a scroll box counts as its end, in px: a page's onReachBottom and the lists that scroll on their own alike. */
const END_DISTANCE = 50

/** Whether a scroll box shows its last END_DISTANCE px, so the next page of its list is due. */
export function reachedEnd(box: Element): boolean {
  return box.scrollTop + box.clientHeight >= box.scrollHeight - END_DISTANCE
}
