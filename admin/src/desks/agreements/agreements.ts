import type { AgreementKey, ConsoleData } from '@lumavex/contract'
import { reactive } from 'vue'
import { api } from '../../service/client.ts'
import { storeTextPicture } from '../components/textPictures.ts'
import { act, showFailure, warn } from '../../shell/actions.ts'

export type Agreement = ConsoleData<'agreements/get'>[number]

/** The agreements desk (content): the privacy policy and the user agreement as the app shows them. */
export function useAgreementsDesk() {
  const state = reactive({
    loading: true,
    saving: false,
    key: 'privacy' as AgreementKey,
    agreements: [] as Agreement[],
    draft: { title: '', content: '' },
  })

  function pick(key: AgreementKey): void {
    state.key = key
    const found = state.agreements.find((a) => a.key === key)
    state.draft = { title: found?.title ?? '', content: found?.content ?? '' }
  }

  async function load(): Promise<void> {
    state.loading = true
    try {
      state.agreements = await api.call('agreements/get')
      pick(state.key)
    } catch (error) {
      showFailure(error)
    } finally {
      state.loading = false
    }
  }

  async function save(): Promise<void> {
    const { title, content } = state.draft
    if (title.trim() === '') return warn('请填写协议标题')
    if (content.replace(/<[^>]*>/g, '').trim() === '') return warn('请填写协议正文')
    const key = state.key
    const saved = await act(
      state,
      'saving',
      () => api.call('agreements/save', { key, title: title.trim(), content }),
      '已保存，用户下次打开即看到新文本',
    )
    if (saved) await load()
  }

  const current = () => state.agreements.find((a) => a.key === state.key)

  return { state, load, pick, uploadPicture: storeTextPicture, save, current }
}
