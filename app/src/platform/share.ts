// CONTRACT STUB — a web-page card: system share sheet where there is one, else the link is copied.
export interface ShareCard { title: string; summary: string; imageUrl: string; href: string }
export function shareCard(_card: ShareCard): Promise<'shared' | 'copied' | 'cancelled' | 'failed'> { return Promise.resolve('failed') }
