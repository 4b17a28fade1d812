// The states the community holder emits. They carry no data: a listener that is told of
// one reads the holder's fields again.
export class CommunityState {}
export class InitState extends CommunityState {}
export class LoadingState extends CommunityState {}
export class GetPostsState extends CommunityState {}
export class UploadPostImageState extends CommunityState {}
export class ErrorUploadPostImageState extends CommunityState {}
export class ShowCommentState extends CommunityState {}
export class DeleteImagePostState extends CommunityState {}
export class CreateID extends CommunityState {}
export class GetImagePostState extends CommunityState {}
export class GetCommentImageState extends CommunityState {}
export class AddPinnedPost extends CommunityState {}
export class RemovePinnedPost extends CommunityState {}
export class EmitCState extends CommunityState {}
export class UploadCommentImageState extends CommunityState {}
export class DeletePostState extends CommunityState {}
