// Service videos for songs that name none of their own: song id to video id. Ships empty:
// no song of ours is tied to a video of the outside service.
export const songVideoIds: Readonly<Record<string, string>> = Object.freeze({});
