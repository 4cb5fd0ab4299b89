// What the home screen says in message bars about the page and the links it
// opens (the download flow's texts and the link guard's dialogs live with them).

/** A page of another site that came into the web view unasked (a form posted there) was left. */
export const FOREIGN_PAGE_BLOCKED = '已阻止打开外部页面';
