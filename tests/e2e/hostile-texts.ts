// Hostile inputs kept as data: every place that shows listener or editor text gets them.
// Listener text must come out exactly as typed; editor markup must run nothing.
export const HOSTILE_TEXTS: readonly string[] = [
  '<script>alert("script")</script>',
  '<img src=x onerror="alert(\'img\')">',
  '<a href="javascript:alert(\'link\')">clic</a>',
  '"><svg onload=alert("svg")>',
  '<b onmouseover="alert(\'b\')">grassetto</b>',
  'riga uno\nriga due\n\nriga quattro',
  '&lt;i&gt;entità&lt;/i&gt; &amp; ${1+1} {{1+1}}',
];
