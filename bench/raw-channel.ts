// The bare "file" data channel between a Chromium page and node-datachannel on loopback, with the
// transfer engines' own message size and water marks: the ceiling a transfer through the page can reach
// on this machine at this moment, printed beside the transfer figures.
import http from "node:http";
import type { AddressInfo } from "node:net";
import ndc, { type DataChannel } from "node-datachannel";
import { chromium } from "playwright-core";
import { FT_CHUNK_BYTES, FT_HIGH_WATER_BYTES, FT_LOW_WATER_BYTES } from "../protocol/control/files";

export interface RawChannelFigures {
  pageToHostMbs: number;
  hostToPageMbs: number;
}

export async function measureRawChannel(totalBytes: number): Promise<RawChannelFigures> {
  const server = http.createServer((_req, res) =>
    res.writeHead(200, { "content-type": "text/html" }).end("<html>"),
  );
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
  const pc = new ndc.PeerConnection("bench-raw", {
    iceServers: [],
    bindAddress: "127.0.0.1",
    maxMessageSize: 262144,
  });
  try {
    const page = await browser.newPage();
    await page.goto(origin + "/");
    let hostChannel: DataChannel | null = null;
    let received = 0;
    let firstAt = 0;
    let allIn: () => void = () => undefined;
    const arrived = new Promise<void>((r) => (allIn = r));
    pc.onDataChannel((dc) => {
      hostChannel = dc;
      dc.onMessage((m) => {
        if (!firstAt) firstAt = performance.now();
        received += typeof m === "string" ? m.length : m.byteLength;
        if (received >= totalBytes) allIn();
      });
    });
    const described = new Promise<void>((r) => pc.onGatheringStateChange((s) => s === "complete" && r()));
    await page.exposeFunction("benchAnswer", async (sdp: string) => {
      pc.setRemoteDescription(sdp, "offer");
      await described;
      return pc.localDescription()!.sdp;
    });
    // Page to host: the page sends as the viewer's engine does.
    await page.evaluate(
      async ([chunk, high, low, total]) => {
        const rtc = new RTCPeerConnection();
        const dc = rtc.createDataChannel("file");
        (window as unknown as { benchChannel: RTCDataChannel }).benchChannel = dc;
        await rtc.setLocalDescription(await rtc.createOffer());
        await new Promise<void>((r) => {
          if (rtc.iceGatheringState === "complete") r();
          rtc.onicegatheringstatechange = () => rtc.iceGatheringState === "complete" && r();
        });
        const answer = await (window as unknown as { benchAnswer(s: string): Promise<string> }).benchAnswer(
          rtc.localDescription!.sdp,
        );
        await rtc.setRemoteDescription({ type: "answer", sdp: answer });
        await new Promise((r) => (dc.onopen = r));
        dc.bufferedAmountLowThreshold = low;
        const piece = new Uint8Array(chunk);
        for (let sent = 0; sent < total;) {
          if (dc.bufferedAmount > high) {
            await new Promise((r) => dc.addEventListener("bufferedamountlow", r, { once: true }));
            continue;
          }
          dc.send(piece);
          sent += piece.length;
        }
      },
      [FT_CHUNK_BYTES, FT_HIGH_WATER_BYTES, FT_LOW_WATER_BYTES, totalBytes] as const,
    );
    await arrived;
    const pageToHostMbs = totalBytes / 1048576 / ((performance.now() - firstAt) / 1000);
    // Host to page: node-datachannel sends with the host end's water marks.
    const pageGot = page.evaluate(
      (total) =>
        new Promise<number>((resolve) => {
          const dc = (window as unknown as { benchChannel: RTCDataChannel }).benchChannel;
          let got = 0;
          let first = 0;
          dc.onmessage = (e) => {
            if (!first) first = performance.now();
            got += (e.data as ArrayBuffer).byteLength;
            if (got >= total) resolve(performance.now() - first);
          };
        }),
      totalBytes,
    );
    await page.evaluate("0"); // the page's handler is in place before anything is sent
    const dc = hostChannel!;
    dc.setBufferedAmountLowThreshold(FT_LOW_WATER_BYTES);
    const piece = Buffer.alloc(FT_CHUNK_BYTES);
    let sent = 0;
    await new Promise<void>((done) => {
      const pump = () => {
        while (sent < totalBytes) {
          if (dc.bufferedAmount() > FT_HIGH_WATER_BYTES) return;
          dc.sendMessageBinary(piece);
          sent += piece.length;
        }
        done();
      };
      dc.onBufferedAmountLow(pump);
      pump();
    });
    const ms = await pageGot;
    return { pageToHostMbs, hostToPageMbs: totalBytes / 1048576 / (ms / 1000) };
  } finally {
    pc.close();
    await browser.close();
    await new Promise<void>((r) => server.close(() => r()));
  }
}
