// The template gallery: its rules and screens.
export { templateToDraft } from './gallery-rules';
export { TemplateCard, TemplateGallery, useTemplateGalleryState } from './TemplateGallery';
