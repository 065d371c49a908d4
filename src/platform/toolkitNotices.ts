/**
 * Notices that the toolkit prints for every app of its kind on a platform, about nothing this app
 * can change. Only the browser has one (toolkitNotices.web.ts); here nothing is filtered.
 */
export function quietToolkitNotices(): void {}
