// The template gallery: its rules and screens.
export * from './gallery-rules';
export { TemplateCard, TemplateGallery, useTemplateGalleryState } from './TemplateGallery';
