/** The browser build's own form of an app-private path (what `absoluteimageurl` keeps). */
export const webPlatformPath = (path: string): string => 'vxfile:///' + path
