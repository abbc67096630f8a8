import type { ContentDetail, ContentKind, ContentRow } from '@lumavex/contract'
import { reactive } from 'vue'
import { api } from '../../service/client.ts'
import { storeTextPicture } from '../components/textPictures.ts'
import { ARTICLE_CHANNELS } from '../../service/contract.ts'
import { act, showFailure, warn } from '../../shell/actions.ts'
import { usePagedTable } from '../../shell/pagedTable.ts'
import { confirmAction } from '../../shell/prompts.ts'

export const KIND_NAMES: Record<ContentKind, string> = { article: '资讯文章', announcement: '公告' }
export const CHANNEL_OPTIONS = ARTICLE_CHANNELS.map((c) => ({ value: c.id, label: c.name }))

export function channelName(id: number): string {
  return ARTICLE_CHANNELS.find((c) => c.id === id)?.name ?? `频道 ${id}`
}

export function stateName(row: ContentRow): string {
  if (row.withdrawn) return '未发布'
  return row.published ? '已发布' : `定时 ${row.publishedAt}`
}

/** The wall-clock time in China, as the service writes its timestamps. */
export function chinaNow(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Why the editor's form cannot be saved yet, or ''. */
export function draftProblem(kind: ContentKind, draft: { title: string; channelId: number; content: string }): string {
  if (draft.title.trim() === '') return '请填写标题'
  if ([...draft.title.trim()].length > 100) return '标题不能超过100个字'
  if (kind === 'article' && !ARTICLE_CHANNELS.some((c) => c.id === draft.channelId)) return '请选择文章频道'
  if (draft.content.replace(/<[^>]*>/g, '').trim() === '' && !/<(img|video|audio)\b/i.test(draft.content)) return '请填写正文'
  return ''
}

function emptyDraft() {
  return {
    id: undefined as number | undefined,
    channelId: ARTICLE_CHANNELS[0]!.id,
    title: '',
    content: '',
    thumb: '',
    thumbUrl: '',
    /** when an announcement is shown from, "YYYY-MM-DD HH:mm:ss"; "" for the moment it is published */
    publishedAt: '',
  }
}

/** The content desk: articles of the news channels and announcements, written, previewed, published and taken down. */
export function useContentDesk() {
  const filters = reactive({ kind: 'article' as ContentKind, channelId: undefined as number | undefined, keyword: '' })
  const { table, load, search, sortBy, goTo, resize } = usePagedTable((page) =>
    api.call('content/list', {
      ...page,
      kind: filters.kind,
      channelId: filters.kind === 'article' ? filters.channelId : undefined,
      keyword: filters.keyword.trim(),
    }),
  )
  const editor = reactive({
    open: false,
    loading: false,
    saving: false,
    kind: 'article' as ContentKind,
    draft: emptyDraft(),
    detail: null as ContentDetail | null,
    uploadingThumb: false,
  })
  const busy = reactive({ id: 0, switching: false })

  function switchKind(kind: ContentKind): void {
    filters.kind = kind
    filters.channelId = undefined
    search()
  }

  function startNew(): void {
    Object.assign(editor, { open: true, loading: false, kind: filters.kind, draft: emptyDraft(), detail: null })
  }

  async function openEdit(row: ContentRow): Promise<void> {
    Object.assign(editor, { open: true, loading: true, kind: filters.kind, draft: emptyDraft(), detail: null })
    try {
      const detail = await api.call('content/detail', { kind: filters.kind, id: row.id })
      editor.detail = detail
      editor.draft = {
        id: detail.id,
        channelId: detail.channelId || ARTICLE_CHANNELS[0]!.id,
        title: detail.title,
        content: detail.content,
        thumb: detail.thumbPath,
        thumbUrl: detail.thumb,
        // A time still to come is kept; one gone by means "now" when it is published again.
        publishedAt: !detail.published && detail.publishedAt > chinaNow() ? detail.publishedAt : '',
      }
    } catch (error) {
      showFailure(error)
      editor.open = false
    } finally {
      editor.loading = false
    }
  }

  async function uploadThumb(file: File): Promise<void> {
    const stored = await act(editor, 'uploadingThumb', () => api.upload(file))
    if (stored) Object.assign(editor.draft, { thumb: stored.path, thumbUrl: stored.url })
  }

  async function save(): Promise<boolean> {
    const { kind, draft } = editor
    const problem = draftProblem(kind, draft)
    if (problem) {
      warn(problem)
      return false
    }
    const saved = await act(
      editor,
      'saving',
      () =>
        api.call('content/save', {
          kind,
          id: draft.id,
          channelId: kind === 'article' ? draft.channelId : 0,
          title: draft.title.trim(),
          content: draft.content,
          thumb: kind === 'article' ? draft.thumb : '',
        }),
      '已保存',
    )
    if (!saved) return false
    // What was stored is what the service cleaned: the editor shows exactly that from now on.
    Object.assign(draft, { id: saved.id, content: saved.content })
    void load()
    return true
  }

  async function setShown(row: { id: number }, kind: ContentKind, shown: boolean): Promise<boolean> {
    if (!shown && !(await confirmAction(`下线后用户将看不到这篇${KIND_NAMES[kind]}，确定下线？`))) return false
    busy.id = row.id
    const done = await act(
      busy,
      'switching',
      () => api.call(shown ? 'content/publish' : 'content/unpublish', { kind, id: row.id }),
      shown ? '已发布' : '已下线',
    )
    if (done === undefined) return false
    void load()
    return true
  }

  /** An announcement is saved and put on show in one step, from the time its form names. */
  async function publishAnnouncement(): Promise<boolean> {
    const { draft } = editor
    const problem = draftProblem('announcement', draft)
    if (problem) {
      warn(problem)
      return false
    }
    const timed = draft.publishedAt !== '' && draft.publishedAt > chinaNow()
    const done = await act(
      editor,
      'saving',
      () =>
        api.call('content/publishAnnouncement', {
          id: draft.id,
          title: draft.title.trim(),
          content: draft.content,
          publishedAt: draft.publishedAt,
        }),
      timed ? `已定时，${draft.publishedAt} 起可见` : '已发布',
    )
    if (!done) return false
    Object.assign(draft, { id: done.id, content: done.content })
    void load()
    return true
  }

  /** Saves the editor's text, then puts it on show. */
  async function saveAndPublish(): Promise<void> {
    const live = editor.detail !== null && !editor.detail.withdrawn
    if (editor.kind === 'announcement' && !live) {
      if (await publishAnnouncement()) editor.open = false
      return
    }
    if (!(await save()) || editor.draft.id === undefined) return
    if (live) {
      editor.open = false
      return
    }
    if (await setShown({ id: editor.draft.id }, editor.kind, true)) editor.open = false
  }

  return {
    filters,
    table,
    load,
    search,
    sortBy,
    goTo,
    resize,
    editor,
    busy,
    switchKind,
    startNew,
    openEdit,
    uploadPicture: storeTextPicture,
    uploadThumb,
    save,
    setShown,
    saveAndPublish,
  }
}
