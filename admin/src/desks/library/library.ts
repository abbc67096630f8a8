import type { ConsoleData, Library } from '@lumavex/contract'
import { reactive } from 'vue'
import { api } from '../../service/client.ts'
import { storeTextPicture } from '../components/textPictures.ts'
import { act, showFailure, warn } from '../../shell/actions.ts'
import { usePagedTable } from '../../shell/pagedTable.ts'
import { confirmAction } from '../../shell/prompts.ts'

export type LibraryListRow = ConsoleData<'library/list'>['rows'][number]

export const LIBRARY_NAMES: Record<Library, string> = { v2products: '产品资料', ruanjian: '软件下载', ziyuan: '高清素材' }
export const LIBRARY_TABS = (Object.keys(LIBRARY_NAMES) as Library[]).map((key) => ({ key, title: LIBRARY_NAMES[key] }))

/** "12.3 MB" for a size in bytes, as the app lists it beside an item. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)}MB`
  return `${Math.max(1, Math.round(bytes / 1024))}KB`
}

function emptyDraft() {
  return {
    id: undefined as number | undefined,
    groupId: null as number | null,
    title: '',
    btitle: '',
    version: '',
    fjsize: '',
    vipOnly: true,
    thumb: '',
    thumbUrl: '',
    content: '',
    attachment: '',
    attachmentName: '',
  }
}

/** The libraries desk (content): the VIP libraries' items, each with its attachment. */
export function useLibraryDesk() {
  const filters = reactive({ library: 'v2products' as Library, keyword: '' })
  const { table, load, search, sortBy, goTo, resize } = usePagedTable((page) =>
    api.call('library/list', { ...page, library: filters.library, keyword: filters.keyword.trim() }),
  )
  const groups = reactive({ rows: [] as { id: number; name: string }[] })
  const editor = reactive({
    open: false,
    loading: false,
    saving: false,
    uploading: false,
    draft: emptyDraft(),
    audit: [] as ConsoleData<'library/detail'>['audit'],
  })

  async function loadGroups(): Promise<void> {
    try {
      groups.rows = await api.call('library/groups', { library: filters.library })
    } catch (error) {
      showFailure(error)
    }
  }

  function switchLibrary(library: Library): void {
    filters.library = library
    filters.keyword = ''
    void loadGroups()
    search()
  }

  function startNew(): void {
    Object.assign(editor, { open: true, loading: false, draft: emptyDraft(), audit: [] })
  }

  async function openEdit(row: LibraryListRow): Promise<void> {
    Object.assign(editor, { open: true, loading: true, draft: emptyDraft(), audit: [] })
    try {
      const d = await api.call('library/detail', { id: row.id })
      editor.draft = {
        id: d.id,
        groupId: d.groupId,
        title: d.title,
        btitle: d.btitle,
        version: d.version,
        fjsize: d.fjsize,
        vipOnly: d.vipOnly,
        thumb: d.thumbPath,
        thumbUrl: d.thumb,
        content: d.content,
        attachment: '',
        attachmentName: d.fileName,
      }
      editor.audit = d.audit
    } catch (error) {
      showFailure(error)
      editor.open = false
    } finally {
      editor.loading = false
    }
  }

  async function uploadThumb(file: File): Promise<void> {
    const stored = await act(editor, 'uploading', () => api.upload(file))
    if (stored) Object.assign(editor.draft, { thumb: stored.path, thumbUrl: stored.url })
  }

  async function uploadAttachment(file: File): Promise<void> {
    const stored = await act(editor, 'uploading', () => api.uploadAttachment(file), '附件已上传')
    if (stored)
      Object.assign(editor.draft, {
        attachment: stored.name,
        attachmentName: file.name,
        fjsize: editor.draft.fjsize || sizeText(stored.size),
      })
  }

  async function save(): Promise<void> {
    const { draft } = editor
    if (draft.title.trim() === '') return warn('请填写资料标题')
    if (!draft.attachment && !draft.attachmentName) return warn('请上传附件')
    const saved = await act(
      editor,
      'saving',
      () =>
        api.call('library/save', {
          library: filters.library,
          id: draft.id,
          groupId: draft.groupId,
          title: draft.title.trim(),
          btitle: draft.btitle,
          version: draft.version,
          fjsize: draft.fjsize,
          vipOnly: draft.vipOnly,
          thumb: draft.thumb,
          content: draft.content,
          attachment: draft.attachment,
        }),
      '已保存',
    )
    if (saved) {
      editor.open = false
      void load()
    }
  }

  const busy = reactive({ id: 0, switching: false })

  async function setShown(row: LibraryListRow, shown: boolean): Promise<void> {
    if (!shown && !(await confirmAction(`下架后用户将看不到「${row.title}」，也不能再下载，确定下架？`))) return
    busy.id = row.id
    const done = await act(
      busy,
      'switching',
      () => api.call(shown ? 'library/restore' : 'library/withdraw', { id: row.id }),
      shown ? '已重新上架' : '已下架',
    )
    if (done !== undefined) void load()
  }

  return {
    busy,
    setShown,
    filters,
    table,
    load,
    search,
    sortBy,
    goTo,
    resize,
    groups,
    editor,
    loadGroups,
    switchLibrary,
    startNew,
    openEdit,
    uploadPicture: storeTextPicture,
    uploadThumb,
    uploadAttachment,
    save,
  }
}
