import { computed, reactive, ref, watch } from 'vue'
import { api, type ApiId } from '@/common/api'
import { readScen, readScenTypes, type ScenRecord, type ScenTypeRecord } from '@/common/records/scen'
import { usePagedList, type PagedList } from '@/utils/paging'
import { useLoad, type LoadReturn } from './useLoad'

export const ALL_TYPES: ScenTypeRecord = { id: '', scenTypeName: '全部' }

export interface ScenSearch {
  /** "全部" followed by the store's script types */
  readonly tabs: ScenTypeRecord[]
  readonly types: LoadReturn<ScenTypeRecord[]>
  selected: number
  word: string
  readonly list: PagedList<ScenRecord>
  /** Lists the selected type with the word typed (the same again: asked again). */
  search(): void
  select(index: number): void
  /** Starts on the type of this id (a reload's kept tab) instead of "全部", when the store has it. */
  startOn(typeId: ApiId): void
  /** Each showing: the types and page 1 again. */
  refresh(): void
}

/** The store's scripts by type and search word, as the catalogue and the script picker list them. */
export function useScenSearch(): ScenSearch {
  const types = useLoad<ScenTypeRecord[]>({
    key: ['scenTypeQueryStoreScenType'],
    fetch: () => api.scenTypeQueryStoreScenType({}),
    read: readScenTypes,
  })
  const tabs = computed(() => [ALL_TYPES, ...(types.data ?? [])])
  const selected = ref(0)
  const word = ref('')
  // what the list under way was asked with: later pages continue it
  const asked = ref<{ scenTypeId: ApiId; searchWord: string }>({ scenTypeId: '', searchWord: '' })

  const list = usePagedList<ScenRecord>((page) => api.scenUserQueryMyScenByWord({ ...asked.value, ...page }), {
    key: () => ['scenUserQueryMyScenByWord', asked.value.scenTypeId, asked.value.searchWord],
    read: readScen,
  })

  // the same type stays chosen when it is still there, else "全部" (its last script may just have gone)
  watch(tabs, (next) => {
    const i = next.findIndex((t) => String(t.id) === String(asked.value.scenTypeId))
    selected.value = i < 0 ? 0 : i
    if (i < 0) asked.value = { scenTypeId: '', searchWord: asked.value.searchWord }
  })

  function search(): void {
    const next = { scenTypeId: tabs.value[selected.value]?.id ?? '', searchWord: word.value }
    const same = String(next.scenTypeId) === String(asked.value.scenTypeId) && next.searchWord === asked.value.searchWord
    asked.value = next
    if (same) void list.reload()
    else void list.refresh()
  }

  function select(index: number): void {
    selected.value = index
    search()
  }

  function startOn(typeId: ApiId): void {
    const i = tabs.value.findIndex((t) => String(t.id) === String(typeId))
    // before the types have come the id is kept, and the watch above picks its tab when they do
    const keep = i >= 0 || types.data == null
    asked.value = { scenTypeId: keep ? typeId : '', searchWord: asked.value.searchWord }
    selected.value = i < 0 ? 0 : i
  }

  function refresh(): void {
    void types.refresh()
    void list.refresh()
  }

  return reactive({ tabs, types, selected, word, list, search, select, startOn, refresh }) as unknown as ScenSearch
}
