// The one state of a screen or of its list.
export type ScreenState = 'loading' | 'failed' | 'empty' | 'content';

export const LOADING_TEXT = '数据加载中';
