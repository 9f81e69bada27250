import { isSecurePage, pageOrigin } from '@/platform/system'

/** Time-out of the API client's own requests: past it the request counts as unanswered. */
export const API_TIMEOUT = 15000
/** Time-out of a socket connection, a file upload and a file download. */
export const NETWORK_TIMEOUT = 60000

export const REST_PATH = '/tarquel-app/api/v1/'

export interface EndpointSettings {
  /** scheme, host and port of the REST server */
  VITE_API_ORIGIN?: string
  /** full address of the chat socket */
  VITE_WS_URL?: string
  /** scheme, host and port of the share page server */
  VITE_SHARE_ORIGIN?: string
  /** scheme, host and port of the default avatar and empty-state pictures */
  VITE_IMG_HOST?: string
}

export interface Endpoints {
  API_BASE_URL: string
  IMG_UPLOAD_URL: string
  WS_URL: string
  IMG_BASE_URL: string
  SHARE_ORIGIN: string
  IMG_HOST: string
  DEFAULT_AVATAR: string
  EMPTY_PICTURE: string
}

function origin(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  return (v || fallback).replace(/\/+$/, '')
}

/** The chat socket beside a server: the same host at "/ws", secure when the server is. */
function socketOf(serverOrigin: string, secureFallback: boolean): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(serverOrigin)
  const secure = m ? m[1].toLowerCase() === 'https' : secureFallback
  const host = (m ? m[2] : serverOrigin) || 'localhost'
  return `${secure ? 'wss' : 'ws'}://${host}/ws`
}

/** Every address defaults to the page's own origin, so the bundled server just works. */
export function buildEndpoints(settings: EndpointSettings, page: { origin: string; secure: boolean }): Endpoints {
  const api = origin(settings.VITE_API_ORIGIN, page.origin)
  const img = origin(settings.VITE_IMG_HOST, page.origin)
  const ws = (settings.VITE_WS_URL ?? '').trim() || socketOf(settings.VITE_API_ORIGIN ? api : page.origin, page.secure)
  const API_BASE_URL = `${api}${REST_PATH}`
  return {
    API_BASE_URL,
    IMG_UPLOAD_URL: `${API_BASE_URL}common/uploadImageAli`,
    WS_URL: ws,
    IMG_BASE_URL: '',
    SHARE_ORIGIN: origin(settings.VITE_SHARE_ORIGIN, page.origin),
    IMG_HOST: img,
    DEFAULT_AVATAR: `${img}/static/images/default-avatar.png`,
    EMPTY_PICTURE: `${img}/static/images/not-data.png`,
  }
}

export const endpoints: Endpoints = buildEndpoints(import.meta.env, {
  origin: pageOrigin(),
  secure: isSecurePage(),
})

export const { API_BASE_URL, IMG_UPLOAD_URL, WS_URL, IMG_BASE_URL, SHARE_ORIGIN, IMG_HOST, DEFAULT_AVATAR, EMPTY_PICTURE } = endpoints
