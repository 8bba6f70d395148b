export * from './keys'
export * from './pinyinIndex'
export * from './builders'
export * from './sync'
