// The published-chart sync: every chart that other players published and that the shell's
// downloaded-chart cache lacks is downloaded and installed, one after another.
import type { CustomChartRecord, SorvaneDesktop } from '../contracts/bridge';
import type { DownloadedChartRecord, PublishedChartsReply } from '../contracts/rest';

export interface PublishedChartApi {
  listPublishedCharts(token: string): Promise<PublishedChartsReply | null>;
  downloadPublishedChart(token: string, hash: string): Promise<DownloadedChartRecord>;
}

export interface PublishedChartSync {
  added: number;
  /** The first chart that could not be fetched or installed; the others were still tried. */
  failure: unknown;
}

export async function syncPublishedCharts(
  token: string,
  desktop: Pick<SorvaneDesktop, 'getCustomCharts' | 'installCustomChart'> | undefined,
  api: PublishedChartApi,
): Promise<PublishedChartSync> {
  if (!desktop || token === '') return { added: 0, failure: undefined };
  const [reply, cached] = await Promise.all([api.listPublishedCharts(token), desktop.getCustomCharts()]);
  const known = new Set((Array.isArray(cached) ? cached : []).map((record) => record?.hash));
  const published = Array.isArray(reply?.charts) ? reply.charts : [];
  let added = 0;
  let failure: unknown;
  for (const entry of published) {
    if (typeof entry?.hash !== 'string' || known.has(entry.hash)) continue;
    try {
      const downloaded = await api.downloadPublishedChart(token, entry.hash);
      const record: CustomChartRecord = {
        ...(downloaded as CustomChartRecord),
        authorNickname: entry.authorNickname,
        authorUserId: entry.authorUserId,
        chartId: entry.chartId,
        createdAt: entry.createdAt,
        name: entry.name,
      };
      await desktop.installCustomChart(record);
      known.add(entry.hash);
      added += 1;
    } catch (error) {
      // One bad chart must not keep every later one from the player.
      failure ??= error;
    }
  }
  return { added, failure };
}
