import type { CameraPlugin, CameraResultType, CameraSource, Photo } from '@capacitor/camera'
import type { MediaPlugin } from '@capacitor-community/media'
import type { Camera, PickedFile, PicturePreview } from '../types'
import { DATA, relative, type FetchFile, type FilesystemApi } from './files'
import { messageOf } from './plugin-error'

const URI = 'uri' as CameraResultType
const FROM_CAMERA = 'CAMERA' as CameraSource
const FROM_PHOTOS = 'PHOTOS' as CameraSource

/** The gallery album that Android saves into (iOS saves into the camera roll itself). */
export const ALBUM = 'TovikIT'

export interface NativeCameraDeps {
  camera: Pick<CameraPlugin, 'getPhoto'>
  media: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>
  fs: Pick<FilesystemApi, 'getUri'>
  /** "android" or "ios". */
  platform: string
  fetchFile: FetchFile
  webUrl: (uri: string) => string
}

function nameOf(photo: Photo): string {
  const last = (photo.path ?? photo.webPath ?? '').split(/[?#]/)[0].split('/').pop()
  return last || `photo.${photo.format || 'jpeg'}`
}

/** The phone's camera and photo picker; the picture stays in its file, which uploads and previews use. */
export class NativeCamera implements Camera {
  private album: Promise<string> | null = null

  constructor(private readonly deps: NativeCameraDeps) {}

  capture(): Promise<PickedFile | null> {
    return this.take(FROM_CAMERA)
  }

  pick(): Promise<PickedFile | null> {
    return this.take(FROM_PHOTOS)
  }

  async saveToGallery(path: string): Promise<void> {
    const { fs, media, platform } = this.deps
    try {
      const { uri } = await fs.getUri({ path: relative(path), directory: DATA })
      // Android saves only into an album; without one iOS asks for the add-only permission.
      const album = platform === 'android' ? { albumIdentifier: await this.albumId() } : {}
      await media.savePhoto({ path: uri, ...album })
    } catch (error) {
      throw new Error(`保存到相册失败：${messageOf(error)}`)
    }
  }

  preview(file: PickedFile): PicturePreview {
    if (file.path) return { url: this.deps.webUrl(file.path), release: () => {} }
    const url = URL.createObjectURL(file.blob)
    return { url, release: () => URL.revokeObjectURL(url) }
  }

  private async take(source: CameraSource): Promise<PickedFile | null> {
    const { camera, fetchFile, webUrl } = this.deps
    try {
      const photo = await camera.getPhoto({
        source,
        resultType: URI,
        correctOrientation: true,
        saveToGallery: false,
      })
      const address = photo.webPath ?? (photo.path ? webUrl(photo.path) : '')
      if (!address) return null
      const res = await fetchFile(address)
      if (!res.ok) return null
      const blob = await res.blob()
      return { name: nameOf(photo), blob, ...(photo.path ? { path: photo.path } : {}) }
    } catch {
      // "User cancelled photos app", a refused permission or a picture that cannot be read: nothing picked.
      return null
    }
  }

  private albumId(): Promise<string> {
    const { media } = this.deps
    const find = async () =>
      (await media.getAlbums()).albums.find((album) => album.name === ALBUM)?.identifier
    this.album ??= (async () => {
      let id = await find()
      if (!id) {
        // "Album already exists" is fine too: it is looked up again either way.
        await media.createAlbum({ name: ALBUM }).catch(() => {})
        id = await find()
      }
      if (!id) throw new Error('无法创建相册')
      return id
    })().catch((error: unknown) => {
      // asked again by the next save
      this.album = null
      throw error
    })
    return this.album
  }
}
