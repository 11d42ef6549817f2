// Report and block, written once for every screen that offers them: the login
// prompt, the sheet "举报"/"拉黑", the block question, the report dialog and
// the two requests. Each screen gives its `type`, its texts and what a block does.
import { reactive } from 'vue';
import { indexJubao, indexLahei } from '../../protocol/index-area';
import { isBlank } from '../app/app';
import { loginPrompt } from '../app/guards';
import { act } from '../app/action';
import { toast } from '../app/reply';
import { platform } from '../platform';
import { storedUid } from '../service/keys';

export interface ReportBlockOptions {
  /** 1 a master, 2 a service. */
  type: 1 | 2;
  question: { title: string; content: string };
  /** After a successful block, with the position given to `jubao`. */
  blocked?: (index: number) => void;
}

export interface ReportBlockState {
  is_jb: boolean;
  yuanyin: string;
  jb_index: number;
  /** The record being reported or blocked (a screen's query gives it as text). */
  id: number | string;
}

export function useReportBlock(options: ReportBlockOptions) {
  const state = reactive<ReportBlockState>({ is_jb: false, yuanyin: '', jb_index: 0, id: 0 });

  async function lahei(): Promise<void> {
    if (await act({ busy: '请求中..', endpoint: indexLahei, fields: { uid: storedUid(), id: state.id, type: options.type } })) options.blocked?.(state.jb_index);
  }

  /** From a card's report icon (or the title-bar button) with its record and position. */
  async function jubao(id: number | string, index = 0): Promise<void> {
    if (!loginPrompt('请登录后操作')) return;
    state.id = id;
    state.jb_index = index;
    const choice = await platform().feedback.actionSheet(['举报', '拉黑']);
    if (choice === 0) {
      state.yuanyin = '';
      state.is_jb = true;
    } else if (choice === 1) {
      if (await platform().feedback.modal(options.question)) await lahei();
    }
  }

  function jbclose(): void {
    state.is_jb = false;
    state.yuanyin = '';
  }

  function cause(text: string): void {
    state.yuanyin = text;
  }

  async function bao(): Promise<void> {
    if (isBlank(state.yuanyin)) {
      toast('请填写举报原因', 'none', 1000);
      return;
    }
    const reply = await act({ busy: '请求中..', endpoint: indexJubao, fields: { uid: storedUid(), id: state.id, cause: state.yuanyin, type: options.type }, success: false });
    // the dialog stays open with the typed reason unless the report went through
    if (reply) {
      jbclose();
      toast(reply.msg, 'success', 1500);
    }
  }

  return { state, jubao, lahei, bao, jbclose, cause };
}

export type ReportBlock = ReturnType<typeof useReportBlock>;

export const masterQuestion = { title: '确定要拉黑该老师吗？', content: '拉黑后，将不会再对您展示该老师' };
export const serviceQuestion = { title: '确定要拉黑该课程吗？', content: '拉黑后，将不会再对您展示该课程' };
