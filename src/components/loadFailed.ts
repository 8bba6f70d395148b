/** What a list that failed to load says, on the row a tap on which loads it again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试'
