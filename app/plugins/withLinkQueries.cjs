// Declares the links the app opens in other apps, so the phone answers when the app asks whether it can open
// them: Android 11+ hides other apps from one that does not name the intents in <queries>, and iOS answers
// canOpenURL only for schemes listed in LSApplicationQueriesSchemes (the web's own schemes need no entry there).
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const WEB_SCHEMES = ['http', 'https'];

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function declaredSchemes(queries) {
  const found = new Set();
  for (const q of queries) {
    for (const intent of q.intent ?? []) {
      for (const d of intent.data ?? []) if (d.$?.['android:scheme']) found.add(d.$['android:scheme']);
    }
  }
  return found;
}

module.exports = function withLinkQueries(config, { schemes = [] } = {}) {
  if (
    !Array.isArray(schemes) ||
    schemes.some((s) => typeof s !== 'string' || !/^[a-z][a-z0-9+.-]*$/.test(s))
  ) {
    throw new Error('withLinkQueries: "schemes" must be a list of lower-case URL schemes');
  }
  config = withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.queries ??= [];
    const have = declaredSchemes(manifest.queries);
    const missing = schemes.filter((s) => !have.has(s));
    if (missing.length > 0) manifest.queries.push({ intent: missing.map(viewIntent) });
    return c;
  });
  return withInfoPlist(config, (c) => {
    const own = schemes.filter((s) => !WEB_SCHEMES.includes(s));
    const listed = c.modResults.LSApplicationQueriesSchemes ?? [];
    c.modResults.LSApplicationQueriesSchemes = [...new Set([...listed, ...own])];
    return c;
  });
};
