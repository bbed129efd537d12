/** The start of every page the servers draw, up to the page's own head lines; it follows the system's light or dark scheme. */
export const DOCUMENT_START = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark light">`;
