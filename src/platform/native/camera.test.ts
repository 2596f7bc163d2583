/*
 * Runs `NativeCamera` on mocked plugins, without a phone. The `camera` helper builds a full set of
 * dependencies, and a test replaces just the one whose behaviour it is about. Picking is followed
 * from `getPhoto` through the fetch of the picture to the returned file, and saving from `getUri`
 * through the album lookup to `savePhoto`. The mocks come back beside the camera, so the tests
 * check what reached the plugins as well as the results.
 */
import { describe, expect, it, vi } from 'vitest'
import { ALBUM, NativeCamera, type NativeCameraDeps } from './camera'
import { DATA } from './files'
import { filesystem, webUrl } from './testing'

/**
 * Both addresses are set on purpose: the picture is fetched from `webPath`, while the name and the
 * kept path come from `path`. The last segment gives `IMG_1.jpg`, so `format` plays no part in the
 * name here.
 */
const photo = {
  path: 'file:///data/cache/IMG_1.jpg',
  webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg',
  format: 'jpeg',
  saved: false,
}

/**
 * An override replaces a whole dependency, not single functions in it: a test that passes `media`
 * has to bring all three of its functions.
 */
function camera(overrides: Partial<NativeCameraDeps> = {}) {
  const deps = {
    camera: { getPhoto: vi.fn(async () => photo) },
    media: {
      savePhoto: vi.fn(async () => ({ filePath: '/storage/x.jpg' })),
      getAlbums: vi.fn(async () => ({ albums: [{ name: 'Camera', identifier: '/storage/DCIM/Camera' }] })),
      createAlbum: vi.fn(async () => {}),
    },
    fs: filesystem(),
    platform: 'android',
    fetchFile: vi.fn(async () => new Response('jpeg bytes', { headers: { 'Content-Type': 'image/jpeg' } })),
    webUrl,
    ...overrides,
  }
  return { deps, camera: new NativeCamera(deps) }
}

describe('native camera', () => {
  it.each([
    ['capture', 'CAMERA'],
    ['pick', 'PHOTOS'],
  ] as const)('%s takes a picture into a file and keeps its path', async (method, source) => {
    const { deps, camera: cam } = camera()
    const file = await cam[method]()
    expect(deps.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source, resultType: 'uri' }))
    expect(deps.fetchFile).toHaveBeenCalledWith(photo.webPath)
    expect(file).toMatchObject({ name: 'IMG_1.jpg', path: photo.path })
    expect(await file?.blob.text()).toBe('jpeg bytes')
  })

  it.each([
    ['a cancelled pick', () => Promise.reject(new Error('User cancelled photos app'))],
    ['a refused permission', () => Promise.reject(new Error('User denied access to camera'))],
  ])('%s picks nothing', async (_, getPhoto) => {
    // The same rejecting mock serves both calls below. The rejection must end as null, so callers
    // need no error handling for a user who backs out.
    const { camera: cam } = camera({ camera: { getPhoto: vi.fn(getPhoto) } })
    expect(await cam.capture()).toBeNull()
    expect(await cam.pick()).toBeNull()
  })

  it('picks nothing when the picture cannot be read', async () => {
    // The fetch resolves here, so nothing is thrown; it is the check of `res.ok` that turns the
    // 404 into null.
    const { camera: cam } = camera({ fetchFile: vi.fn(async () => new Response('', { status: 404 })) })
    expect(await cam.pick()).toBeNull()
  })

  it('saves into an album of its own on Android, made once', async () => {
    // Shared by the two mocks below: `createAlbum` adds to this list and `getAlbums` returns a
    // copy of it, so the new album shows up only in a lookup made after the creation.
    const albums = [{ name: 'Camera', identifier: '/storage/DCIM/Camera' }]
    const media = {
      savePhoto: vi.fn(async () => ({ filePath: '' })),
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      createAlbum: vi.fn(
        async ({ name }: { name: string }) => void albums.push({ name, identifier: '/media/' + name }),
      ),
    }
    const { deps, camera: cam } = camera({ media })
    await cam.saveToGallery('downloads/p.jpg')
    await cam.saveToGallery('downloads/q.jpg')
    expect(deps.fs.getUri).toHaveBeenCalledWith({ path: 'downloads/p.jpg', directory: DATA })
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'file:///data/files/downloads/p.jpg',
      albumIdentifier: '/media/' + ALBUM,
    })
    expect(media.createAlbum).toHaveBeenCalledTimes(1)
    // Both lookups belong to the first save, one before the album is created and one after it to
    // learn its identifier. The second save reuses the remembered identifier and asks for nothing.
    expect(media.getAlbums).toHaveBeenCalledTimes(2)
  })

  it('saves into the camera roll on iOS, and rejects when the gallery refuses', async () => {
    const { deps, camera: cam } = camera({ platform: 'ios' })
    await cam.saveToGallery('downloads/p.jpg')
    expect(deps.media.savePhoto).toHaveBeenCalledWith({ path: 'file:///data/files/downloads/p.jpg' })
    expect(deps.media.getAlbums).not.toHaveBeenCalled()

    // Rejects a single save only. The save of `../p.jpg` further down therefore fails because of
    // its path, and still gets the same message, since the path is resolved inside the same `try`.
    vi.mocked(deps.media.savePhoto).mockRejectedValueOnce(
      new Error('Unable to do file operation, user denied permission'),
    )
    await expect(cam.saveToGallery('downloads/p.jpg')).rejects.toThrow('保存到相册失败')
    await expect(cam.saveToGallery('../p.jpg')).rejects.toThrow('保存到相册失败')
  })

  it('previews a picture from its file, or from its blob when it has none', () => {
    const { camera: cam } = camera()
    // A picture with a path needs no object URL, so its `release` does nothing; the one made from
    // a blob holds a URL that `release` revokes.
    const fromFile = cam.preview({ name: 'a.jpg', blob: new Blob(['x']), path: photo.path })
    expect(fromFile.url).toBe(webUrl(photo.path))
    const fromBlob = cam.preview({ name: 'a.jpg', blob: new Blob(['x']) })
    expect(fromBlob.url).toMatch(/^blob:/)
    fromBlob.release()
    fromFile.release()
  })
})
