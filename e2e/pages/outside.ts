// An outside page for the in-app web page: ?return= is where "Done" leads; ?step=2 is the
// page "Next page" opens.
const query = new URLSearchParams(location.search);
const step = query.get('step') ?? '1';
document.getElementById('heading')!.textContent = `Week ${step}`;
const next = new URL(location.href);
next.searchParams.set('step', String(Number(step) + 1));
(document.getElementById('next') as HTMLAnchorElement).href = next.href;
(document.getElementById('done') as HTMLAnchorElement).href = query.get('return') ?? '';
