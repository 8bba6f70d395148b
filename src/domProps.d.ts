// DOM properties that templates set on elements beside their attributes.
export {}

declare module '@vue/runtime-dom' {
  interface TextareaHTMLAttributes {
    /** set as the element's property: where its text is scrolled to */
    scrollTop?: number
  }
}
