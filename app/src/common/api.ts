// CONTRACT STUB — replaced by the real catalogue.
export const api = {
  baseUrl: '',
  versionQueryLastVersion: (_data: Record<string, unknown>) => Promise.resolve({ code: 0, msg: '', data: null as unknown }),
}
export default api
