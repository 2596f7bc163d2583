// Files of the platform's records: lists, delete, uploads and the content address.
import { __API__ } from '../config'
import type { HttpClient, PickedFile, Uploader } from '../platform/types'
import { call, present, type CallOptions } from './call'
import { upload } from './upload'
import { recordsOf } from './values'

/** An attachment of a record. */
export interface Attachment {
  id: number
  displayName?: string
  createBy?: number | string
  [field: string]: unknown
}

export const UPLOAD_PATH = 'attachmentService/uploadSimple.json'

export const getAttachments = (
  http: HttpClient,
  fields: { token: string; moduleCode: string; recordId: number | string },
  options?: CallOptions,
) =>
  call<unknown>(http, 'attachmentService/getAttachments.json', fields, options).then((reply) =>
    recordsOf<Attachment>(reply),
  )

/** One page (counted from 1) of the engineer's own attachments; an empty page past the last. */
export const getMyAttachments = (
  http: HttpClient,
  fields: { token: string; pageIndex: number; moduleCode?: string },
) =>
  call<unknown>(http, 'attachmentService/getMyAttachments.json', present(fields)).then((reply) =>
    recordsOf<Attachment>(reply),
  )

export const deleteAttachment = (http: HttpClient, fields: { token: string; id: string }) =>
  call<unknown>(http, 'attachmentService/delete.json', fields)

/** The file as an attachment of the record; the query carries the token (and a `funcCode` where one is named). */
export const uploadSimple = (
  uploader: Uploader,
  query: { token: string; funcCode?: string },
  fields: { recordId: string; moduleCode: string },
  file: PickedFile,
) => {
  const address: Record<string, string> = { token: query.token }
  if (query.funcCode !== undefined) address.funcCode = query.funcCode
  return upload<unknown>(uploader, UPLOAD_PATH, address, fields, file)
}

/** Where the content of an attachment is read from. */
export function openAddress(token: string, id: unknown): string {
  return (
    __API__ +
    'attachmentService/open.do?token=' +
    encodeURIComponent(token) +
    '&id=' +
    encodeURIComponent(String(id))
  )
}
