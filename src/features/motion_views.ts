// The views that run on the gesture and animation engine, in one piece of code fetched when one of
// them first opens: the engine is the largest part of the app's code and no start needs it. Kept in
// one piece because code that two pieces share is loaded with the first screen.
export { ImageViewerScreen } from './post/image_viewer_screen';
export { ReorderMyPostsScreen } from './reorder_my_posts/reorder_my_posts_screen';
export { SidecarPictureViewer } from './sidecar_request/sidecar_picture_viewer';
