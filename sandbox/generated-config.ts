/**
 * A subscription configuration of any size, as a provider with many lines serves it: the selector
 * "曲维云联" with "自动选择" first, then every line; "自动选择" tests every line.
 */

export const maxGeneratedLines = 50_000;

const regions = ['香港', '日本', '美国', '新加坡', '台湾', '韩国', '德国', '英国'] as const;

/** The name of line `index` (from 0): regions take turns, each counting from 01. */
export function generatedLineName(index: number): string {
  const region = regions[index % regions.length];
  const number = Math.floor(index / regions.length) + 1;
  return `${region} ${String(number).padStart(2, '0')}`;
}

/** The server of line `index`; each line has its own, so the sandbox's lines table can shape one. */
export function generatedLineServer(index: number): string {
  return `line-${index + 1}.lines.quvi.test`;
}

export function generatedConfigYaml(lines: number, checkUrl: string): string {
  const count = Math.max(1, Math.min(maxGeneratedLines, Math.floor(lines)));
  const names: string[] = [];
  const proxies: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = generatedLineName(i);
    const server = generatedLineServer(i);
    names.push(`      - ${name}`);
    proxies.push(
      `  - {name: ${name}, type: trojan, server: ${server}, port: 443, password: sandbox, sni: ${server}}`,
    );
  }
  const list = names.join('\n');
  return `mode: rule
log-level: info
proxies:
${proxies.join('\n')}
proxy-groups:
  - name: 曲维云联
    type: select
    proxies:
      - 自动选择
${list}
  - name: 自动选择
    type: url-test
    proxies:
${list}
    url: ${checkUrl}
    interval: 300
rules:
  - DOMAIN-SUFFIX,quvi.test,DIRECT
  - GEOIP,CN,DIRECT
  - MATCH,曲维云联
`;
}
