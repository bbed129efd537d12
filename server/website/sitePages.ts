/*
 * Holds the wording of the website's pages and puts the changing values into it. Each builder
 * returns a PageContent with title, description and body, and sends nothing itself. Pages that
 * depend only on the context are reached through the PAGES table, keyed by address. The answers of
 * the account deletion flow are exported as functions, because they also need the e-mail, token,
 * reference or error of one request. Bodies are HTML strings, so a text value placed straight into
 * one goes through htmlEscape first, while fragments already built as markup go in as they are.
 */
import { htmlEscape } from '../htmlEscape';
import { acceptableUse, cookies, privacy, terms } from './legalPages';
import type { PageContent, PageContext } from './pageContext';
import { mail } from './pageContext';

export type { PageContent, PageContext } from './pageContext';

/**
 * The version name is the only value filled in here; the rest is fixed text. The four model names
 * appear again in the table of aiTransparency, so renaming a model or changing what it is meant
 * for means editing both pages. The links in the text are keys of PAGES and have to change along
 * with them.
 */
const home = (ctx: PageContext): PageContent => ({
  title: 'A private AI chat for Android',
  description: 'Quarrow is an Android app for private conversations with an AI assistant.',
  body: `<p class="eyebrow">Your private workspace</p>
<h1>Think, write, study, and build with an assistant that gets to the point.</h1>
<p class="lede">Quarrow is an Android app for chatting with an AI assistant. Your conversations belong to your account and are kept apart from everyone else's by the database itself.</p>
<p><a class="button" href="/download.html">Get Quarrow ${htmlEscape(ctx.versionName)}</a></p>
<div class="card"><h2>What it does</h2>
<ul>
<li>Four assistant models to pick from per chat: Core (fastest), Reason (best for hard questions), Pro (writing, coding and focused work) and Max (highest capability).</li>
<li>A history of your conversations that you can search, rename, reopen and delete. Each new chat gets a short title written by the assistant.</li>
<li>Personalization: tell Quarrow about yourself, how it should respond, and pick a tone and a detail level. These preferences stay on your device.</li>
<li>Memory: Quarrow can remember short facts you mention, such as your job or your pet's name, and use them in later chats. You can review, forget or switch this off at any time.</li>
<li>Your data stays yours: export every chat as one JSON file, delete all chats, or ask for your account to be deleted.</li>
</ul></div>
<div class="card"><h2>Signing in</h2>
<p>Sign in with a one-time code sent to your e-mail address, with a password, or with a Google or GitHub account. Signing in is handled by the backend's authentication service; Quarrow never sees your Google or GitHub password.</p></div>
<p class="muted">Read how your data is handled in the <a href="/privacy.html">Privacy Policy</a>, and what the assistant can get wrong in <a href="/limitations.html">Model Limitations</a>.</p>`,
});

/**
 * The two parts that vary, the release notes and the download action, are worked out first as
 * finished HTML and then dropped into the fixed text. Each has a fallback, so the page still reads
 * as a whole when a release has neither notes nor a file.
 */
const download = (ctx: PageContext): PageContent => {
  // Each note is escaped on its own before it is wrapped, so a note such as "a < b" shows as text
  // while the list tags stay markup. The join with an empty string matters: an array put straight
  // into a template would print commas between the items. With no notes the length is 0 and a
  // general sentence takes the place of an empty list.
  const notes = ctx.notes.length
    ? `<ul>${ctx.notes.map((n) => `<li>${htmlEscape(n)}</li>`).join('')}</ul>`
    : '<p>The latest Quarrow improvements and fixes.</p>';
  // An empty address is falsy and selects the paragraph that tells readers whom to ask, since a
  // button with an empty href would only lead back to this page. A given address is escaped
  // because it sits inside a quoted attribute, where a quotation mark would otherwise end the href
  // early.
  const action = ctx.downloadUrl
    ? `<p><a class="button" href="${htmlEscape(ctx.downloadUrl)}" rel="noopener">Download Quarrow ${htmlEscape(ctx.versionName)}</a></p>`
    : `<p>This site does not host an installable file for this release. Ask the people who run this Quarrow service how they distribute the app, or write to ${mail(ctx)}.</p>`;
  // By this point notes and action are markup, so they go into the body unescaped; escaping them
  // again would print their tags as text. The version name is still raw and is escaped where it
  // enters the body.
  return {
    title: 'Latest Android release',
    description: `Quarrow ${ctx.versionName} for Android.`,
    body: `<p class="eyebrow">Latest Android release</p>
<h1>Quarrow ${htmlEscape(ctx.versionName)}</h1>
<p class="lede">Build ${ctx.versionCode}. Official Quarrow Android release.</p>
${action}
<div class="card"><h2>What's new</h2>${notes}</div>
<div class="card"><h2>Updating</h2>
<p>Installing a newer build keeps your account, your chats and your memories: they live in your account, not in the app. Your personalization preferences are kept on the device and survive an update, but not an uninstall.</p>
<p>When a newer build is published, the app shows a notice once per start offering the download. You can put it off with "Maybe later".</p></div>`,
  };
};

/**
 * Wraps the explanation around a form that arrives as finished HTML. The form is inserted
 * unchanged, so whoever builds it must already have escaped the values inside, as deletionForm
 * does. Keeping the form separate lets the same explanation surround both an empty form and one
 * shown again with an error.
 */
const deletionBody = (ctx: PageContext, form: string): string => `<h1>Delete your Quarrow account</h1>
<p class="lede">Request permanent deletion of your account and associated data. You can use this page even if you cannot sign in.</p>
<div class="card"><h2>What will be deleted</h2>
<ul>
<li>Your account: e-mail address, display name and sign-in methods.</li>
<li>Every conversation and message.</li>
<li>Every memory Quarrow saved about you.</li>
</ul>
<p>Preferences kept on your phone are not in your account; uninstall the app or clear its storage to remove them.</p>
<p>Want to keep a copy first? In the app, open Settings, then Data controls, and choose "Export my data". You can also delete your chats or memories yourself right away, without deleting the account.</p></div>
${form}
<p class="muted">We send a confirmation link to the address you give. Nothing is deleted until the link is opened and the deletion confirmed; a request that is not confirmed within 24 hours lapses. Confirmed requests are carried out by the people who run this Quarrow service. Questions: ${mail(ctx)}.</p>`;

/**
 * Fills the fields with the given values, so someone whose request was refused does not have to
 * type everything again. Both values are escaped for the place they land in: a quotation mark in
 * the e-mail would end the value attribute, and a closing textarea tag in the note would end the
 * field. An empty error leaves out the alert paragraph altogether, so screen readers announce
 * nothing on a first visit.
 */
function deletionForm(values: { email: string; note: string }, error: string): string {
  // The form posts to the address of the page that shows it, so one address serves both the GET
  // and the POST. The names email and note become the keys of the submitted body and must match
  // what the handler reads. The required mark and the length limits of 254 and 2000 are applied by
  // the browser, so the handler can't count on them for a request made in another way.
  return `<form class="card danger" method="post" action="/account-deletion.html">
<h2>Request deletion</h2>
${error ? `<p class="error" role="alert">${htmlEscape(error)}</p>` : ''}
<label for="email">E-mail address of the account</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${htmlEscape(values.email)}">
<label for="note">Note (optional)</label>
<textarea id="note" name="note" maxlength="2000">${htmlEscape(values.note)}</textarea>
<p><button class="button" type="submit">Send deletion request</button></p>
</form>`;
}

/**
 * With only a context this gives the blank form that PAGES serves. A handler that refuses a
 * submission passes the typed values and a message, and gets the same page with the fields filled
 * and the alert above them. Passing an error without values would show the message over empty
 * fields.
 */
export function deletionPage(ctx: PageContext, values = { email: '', note: '' }, error = ''): PageContent {
  return {
    title: 'Account deletion',
    description: 'Ask for your Quarrow account and its data to be deleted.',
    body: deletionBody(ctx, deletionForm(values, error)),
  };
}

/**
 * Answers a recorded request. It takes no argument saying whether an account exists, and the text
 * covers both cases, so the page reads the same for a known and an unknown address. Keep it that
 * way when editing: wording that differed would tell a stranger who has an account.
 */
export function deletionReceived(ctx: PageContext, email: string, reference: string): PageContent {
  // The 24 hours are plain text here, in deletionBody and in deletionConfirmPage, not a shared
  // constant. If the lifetime of a confirmation link changes, all three texts have to change with
  // it.
  return {
    title: 'Deletion request received',
    description: 'Your account deletion request was recorded.',
    body: `<h1>Request received</h1>
<p class="ok" role="status">We have recorded a request to delete the Quarrow account for ${htmlEscape(email)}. A confirmation e-mail has been sent to that address.</p>
<div class="card"><p>Open the link in it within 24 hours and confirm on the page it opens. Only then are the account, its conversations, messages and memories deleted. If no Quarrow account uses this address, nothing is deleted.</p>
<p>No e-mail? Look in your spam folder, or send the request again. Your reference is <strong>${htmlEscape(reference)}</strong>; mention it if you write to us at ${mail(ctx)}.</p></div>
<p><a href="/">Back to the Quarrow home page</a></p>`,
  };
}

/**
 * Showing this page deletes nothing; only the POST from its button asks for that. A mail program
 * that opens links ahead of the reader therefore can't confirm a deletion by loading the page. The
 * e-mail is displayed so that the reader can see which account is meant. No context is taken,
 * because the page names neither a release nor a support address.
 */
export function deletionConfirmPage(email: string, token: string): PageContent {
  // The token moves from the link into a hidden field, so the POST carries it in its body and the
  // form's action needs no query string. It is escaped like any other attribute value. The field
  // name token and the action address have to match the route that receives the confirmation.
  return {
    title: 'Confirm account deletion',
    description: 'Confirm the deletion of your Quarrow account.',
    body: `<h1>Delete your Quarrow account?</h1>
<form class="card danger" method="post" action="/account-deletion/confirm">
<p>This permanently deletes the Quarrow account for <strong>${htmlEscape(email)}</strong>, with every conversation, message and memory. It can't be undone.</p>
<input type="hidden" name="token" value="${htmlEscape(token)}">
<p><button class="button" type="submit">Delete my account</button></p>
</form>
<p>Changed your mind? Close this page: nothing is deleted unless you press the button, and the link stops working after 24 hours.</p>`,
  };
}

/**
 * For use once the confirmation has been accepted. The text says the account "will be" deleted,
 * because deletionBody explains that confirmed requests are carried out by the people who run the
 * service, so the page must not claim that the data is already gone.
 */
export function deletionConfirmed(ctx: PageContext, email: string): PageContent {
  return {
    title: 'Account deletion confirmed',
    description: 'Your account deletion is confirmed.',
    body: `<h1>Deletion confirmed</h1>
<p class="ok" role="status">The Quarrow account for ${htmlEscape(email)} will be deleted, with its conversations, messages and memories.</p>
<div class="card"><p>After that you are signed out on every device, and signing up again with this address starts a new, empty account. Questions: ${mail(ctx)}.</p></div>
<p><a href="/">Back to the Quarrow home page</a></p>`,
  };
}

/**
 * Expired, used and incomplete links share one answer, and no reason is passed in, so the page
 * can't tell the visitor which case applied. It has no e-mail parameter either, since an
 * incomplete link may not lead to any request. The way forward is the same in each case: a new
 * request from the deletion page.
 */
export function deletionLinkRefused(ctx: PageContext): PageContent {
  return {
    title: 'Link expired',
    description: 'This confirmation link can no longer be used.',
    body: `<h1>This link can no longer be used</h1>
<p class="error" role="alert">The confirmation link has expired, was already used, or is incomplete. Nothing was deleted.</p>
<p>To delete your account, send a new request from the <a href="/account-deletion.html">account deletion page</a>. Questions: ${mail(ctx)}.</p>`,
  };
}

/**
 * These sentences are promises about how the app, backend and website behave, so a change there
 * may need a change here. Adding a script or a cookie to the site, for example, would make the
 * list under "Your data" untrue. The title has a bare ampersand because it is plain text, which
 * PageRefusal also uses as an error message, while the heading in the body is HTML and needs the
 * entity.
 */
const security = (ctx: PageContext): PageContent => ({
  title: 'Security & Privacy',
  description: 'How Quarrow protects your account and your chats.',
  body: `<h1>Security &amp; Privacy</h1>
<p class="lede">How your account and your conversations are protected, and what you can do yourself.</p>
<h2>Your account</h2>
<ul>
<li>Sign-in uses e-mail one-time codes, passwords or Google and GitHub accounts through the backend's authentication service. Passwords are never stored in readable form.</li>
<li>After you sign in, the app holds a short-lived access token and a refresh token on your device. Signing out removes them.</li>
</ul>
<h2>Your data</h2>
<ul>
<li>Conversations, messages and memories are stored in a PostgreSQL database with row-level security on every table: the database only ever returns the signed-in account's own rows.</li>
<li>The app talks to the backend, the assistant service and this website over HTTPS.</li>
<li>The assistant service accepts only valid access tokens of signed-in users, checks every request's size and shape, and keeps neither your messages nor your token in its logs.</li>
<li>This website runs no scripts, sets no cookies and allows no third-party content.</li>
</ul>
<h2>What you can do</h2>
<ul>
<li>Use a strong, unique password, or a one-time code, to sign in.</li>
<li>Do not put passwords, card numbers or other secrets into chats or into your personalization preferences: they are sent with every request.</li>
<li>Review your memories now and then (Settings, then Memory), and sign out on devices you share. Preferences on a shared device are visible to every account on it.</li>
</ul>
<h2>Reporting a problem</h2>
<p>If you find a security issue, please write to ${mail(ctx)} with the details and give us a reasonable time to fix it before telling others.</p>`,
});

/**
 * The table repeats the model descriptions of the home page in more detail. According to the text,
 * the offline demo answers from the words of this website, so rewording a page can also affect
 * what the demo says. The setting names are part of the prose: nothing here reads them, so they
 * have to be kept in step by hand.
 */
const aiTransparency = (ctx: PageContext): PageContent => ({
  title: 'AI Transparency',
  description: 'How Quarrow produces its replies.',
  body: `<h1>AI Transparency</h1>
<p class="lede">Every reply in Quarrow is written by an AI model, not by a person. The app says so under each reply ("AI-generated. Verify important info.") and below the message field.</p>
<h2>The four models</h2>
<table>
<tr><th>Model</th><th>Meant for</th></tr>
<tr><td>Quarrow Core</td><td>Fastest. Everyday questions. Also writes chat titles and picks out memories.</td></tr>
<tr><td>Quarrow Reason</td><td>Best for hard questions. Thinks longer.</td></tr>
<tr><td>Quarrow Pro</td><td>Stronger for focused work: writing, coding.</td></tr>
<tr><td>Quarrow Max</td><td>The best Quarrow model. Highest capability.</td></tr>
</table>
<p>Each name stands for an underlying model chosen by the people who run the assistant service; they can connect any provider that offers an OpenAI-compatible chat API and pick one model per tier.</p>
<h2>The offline demo model</h2>
<p>When the assistant service runs without a provider, for example on a developer's computer, replies come from a small built-in demo. It is not an AI model and cannot answer general questions; it says so in every reply. What it can do is answer questions about Quarrow itself, such as what the app can do, where your data is kept, how memories work and how to export or delete your data, from the texts of this website. It remembers what you said earlier in the chat, and each of the four models answers in its own style: Core briefly, Reason step by step, Pro in focused sections and Max thoroughly. It titles a chat with a short phrase taken from your first message and recognises a few plain statements about yourself as memories.</p>
<p>To connect a real model, whoever runs the assistant service starts it with the settings QUARROW_ASSISTANT_PROVIDER=openai and QUARROW_OPENAI_API_KEY set to the provider's key, and QUARROW_OPENAI_BASE_URL for any other OpenAI-compatible provider. Replies then come from that provider's models, one chosen per Quarrow model.</p>
<h2>What the model is told</h2>
<p>Along with the conversation, each request carries an instruction text built from your personalization preferences and, when memory is on, the facts Quarrow remembers about you. Nothing else about you is sent: not your e-mail address, not your other conversations.</p>
<h2>Sources</h2>
<p>Replies do not come with web sources unless the connected provider supplies them.</p>
<p class="muted">Questions about how replies are made: ${mail(ctx)}.</p>`,
});

/**
 * Fixed text except for the contact address. The website tests look for the word "wrong" on this
 * page, so a rewrite that drops it fails there.
 */
const limitations = (ctx: PageContext): PageContent => ({
  title: 'Model Limitations',
  description: 'What Quarrow can get wrong.',
  body: `<h1>Model Limitations</h1>
<p class="lede">AI models are useful and fallible. Here is what to watch for.</p>
<ul>
<li><strong>Confident mistakes.</strong> A reply can state wrong facts, invent quotes, numbers or references, or misread your question, all in a sure tone.</li>
<li><strong>Out of date.</strong> Models learn from text up to a cut-off date and do not look things up on the web, so recent events and prices may be missing or wrong.</li>
<li><strong>Not a professional.</strong> Do not rely on Quarrow for medical, legal, financial or safety decisions. Ask a qualified person.</li>
<li><strong>Code and calculations.</strong> Generated code can contain bugs or security flaws, and arithmetic can be off. Test and check before you use it.</li>
<li><strong>Memory can misremember.</strong> A saved memory may be wrong or out of date, or miss the point of what you said. Check them on the Memory screen and forget the ones that are wrong.</li>
<li><strong>Titles are guesses.</strong> Chat titles are written from your first message and can be off; rename a chat from the history screen.</li>
<li><strong>Bias.</strong> Models can reflect biases in the text they were trained on.</li>
<li><strong>Availability.</strong> The service can be slow or unavailable, and each model has a usage limit per account.</li>
</ul>
<p>If a reply is harmful or badly wrong, tell us at ${mail(ctx)}.</p>`,
});

/**
 * Maps an address to the builder of its page; the key must match the requested path exactly,
 * including ".html". The type promises a function for any string, but an address that isn't listed
 * gives undefined at run time, so a lookup has to check for that. The deletion entry is wrapped so
 * that only the context gets through and the form always starts blank. The tests request each path
 * in the app's LEGAL_PAGES and expect a 200, so removing an entry can break links the app opens.
 */
export const PAGES: Record<string, (ctx: PageContext) => PageContent> = {
  '/': home,
  '/download.html': download,
  '/privacy.html': privacy,
  '/account-deletion.html': (ctx) => deletionPage(ctx),
  '/terms.html': terms,
  '/acceptable-use.html': acceptableUse,
  '/security.html': security,
  '/ai-transparency.html': aiTransparency,
  '/limitations.html': limitations,
  '/cookies.html': cookies,
};
