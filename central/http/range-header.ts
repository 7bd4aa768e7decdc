import type { FastifyRequest } from 'fastify';

// bytes=first-last, first-, or -suffix, one or more, separated by commas.
const byteRangeSet = /^bytes=\s*(\d+-\d*|-\d+)(\s*,\s*(\d+-\d*|-\d+))*\s*$/i;

function isReadable(range: string): boolean {
  if (!byteRangeSet.test(range)) return false;
  return range
    .slice(range.indexOf('=') + 1)
    .split(',')
    .every((part) => {
      const [first, last] = part.trim().split('-');
      return !first || !last || Number(first) <= Number(last);
    });
}

/** HTTP says to ignore a Range it cannot read and send the whole file, not to refuse it. */
export function ignoreUnreadableRange(request: FastifyRequest): void {
  const range = request.headers.range;
  if (range !== undefined && !isReadable(range)) delete request.raw.headers.range;
}
