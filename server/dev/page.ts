// The dev controls page. Static: results are put into the page as text, never as HTML. Its style and script
// carry the nonce that the page's policy allows; requests go out as JSON.

export function devPage(nonce: string): string {
  // The page is one template literal, so a backtick or a dollar sign with a brace in the inner
  // script would be handled on the server; that script joins strings with + instead. Input names
  // are the field names the routes read, and each form's id with "-out" names the pre that shows
  // its answer. values() sends blank inputs as "", which the order routes read as not given: an
  // empty minutes field yields the default time limit. Checkboxes go out as true or false. The
  // attachments form fetches tickets first, then the files of each ticket in turn.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>模拟平台 · 开发控制</title>
<style nonce="${nonce}">
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif;
    background: #f2f4f7; color: #1f2937; }
  header { background: #1677ff; color: #fff; padding: 16px 20px; }
  header h1 { margin: 0; font-size: 18px; }
  header p { margin: 4px 0 0; opacity: .85; font-size: 13px; }
  main { max-width: 720px; margin: 0 auto; padding: 16px; display: grid; gap: 16px; }
  section { background: #fff; border-radius: 8px; padding: 16px; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  h2 { margin: 0 0 12px; font-size: 16px; }
  label { display: block; margin-bottom: 10px; }
  label span { display: block; font-size: 12px; color: #6b7280; margin-bottom: 2px; }
  input[type=text], textarea, select { width: 100%; padding: 7px 9px; border: 1px solid #d1d5db; border-radius: 6px; font: inherit; }
  textarea { min-height: 60px; }
  .check { display: inline-flex; align-items: center; gap: 6px; margin-right: 16px; }
  .row { display: flex; gap: 8px; flex-wrap: wrap; margin-top: 4px; }
  button { border: 0; border-radius: 6px; padding: 7px 14px; background: #1677ff; color: #fff; font: inherit; cursor: pointer; }
  button.secondary { background: #e5e7eb; color: #1f2937; }
  button.danger { background: #ef4444; }
  pre { margin: 12px 0 0; padding: 10px; background: #0f172a; color: #e2e8f0; border-radius: 6px; min-height: 2.5em;
    white-space: pre-wrap; word-break: break-all; font-size: 12px; }
  pre:empty { display: none; }
  pre.error { color: #fca5a5; }
  .files h3 { margin: 12px 0 4px; font-size: 14px; }
  .files ul { margin: 0; padding-left: 18px; font-size: 13px; }
  .files .none { color: #9ca3af; }
</style>
</head>
<body>
<header>
  <h1>TovikIT服务平台 · 模拟平台开发控制</h1>
  <p>仅限本机访问。这些操作扮演平台一方：发布更新、查看短信验证码（并允许立即重发）、撤销自动登录、创建待激活账号，派单、抢单、变更工单、查看工单的附件和录音，发布公告和新闻，审核实名认证、入账、完成提现、查看反馈和工程师资料。</p>
</header>
<main>
  <section>
    <h2>版本更新</h2>
    <form id="update">
      <label><span>新版本号（如 1.0.1）</span><input type="text" name="version" required placeholder="1.0.1"></label>
      <label><span>更新说明</span><textarea name="changelog" placeholder="修复若干问题，提升稳定性"></textarea></label>
      <div class="row">
        <label class="check"><input type="checkbox" name="forceUpdate"> 强制更新</label>
        <label class="check"><input type="checkbox" name="needAd"> 显示引导图</label>
      </div>
      <label><span>iOS 地址（可选）</span><input type="text" name="iosUrl" placeholder="https://apps.apple.com/..."></label>
      <label><span>Android 升级包地址（可选，默认为本模拟平台的升级包）</span><input type="text" name="androidUrl"></label>
      <div class="row">
        <button type="submit">发布更新</button>
        <button type="button" class="secondary" data-action="read-update">查看当前</button>
        <button type="button" class="danger" data-action="clear-update">清除更新</button>
      </div>
    </form>
    <pre id="update-out"></pre>
  </section>

  <section>
    <h2>短信验证码</h2>
    <form id="sms">
      <label><span>手机号</span><input type="text" name="mobile" required maxlength="11" placeholder="13800000002"></label>
      <div class="row">
        <button type="submit">查看最近一次验证码</button>
        <button type="button" class="secondary" data-action="reset-sms">允许立即重新发送</button>
      </div>
    </form>
    <pre id="sms-out"></pre>
  </section>

  <section>
    <h2>撤销自动登录</h2>
    <form id="revoke">
      <label><span>手机号</span><input type="text" name="mobile" required maxlength="11" placeholder="13800000001"></label>
      <div class="row"><button type="submit" class="danger">撤销该用户的自动登录</button></div>
    </form>
    <pre id="revoke-out"></pre>
  </section>

  <section>
    <h2>创建待激活的工程师账号</h2>
    <form id="account">
      <label><span>手机号</span><input type="text" name="mobile" required maxlength="11"></label>
      <label><span>姓名</span><input type="text" name="userName" required></label>
      <div class="row"><button type="submit">创建账号</button></div>
    </form>
    <pre id="account-out"></pre>
  </section>

  <section>
    <h2>派单给工程师</h2>
    <form id="dispatch">
      <label><span>工程师手机号</span><input type="text" name="mobile" required maxlength="11" placeholder="13800000001"></label>
      <label><span>接单时限（分钟，默认 30）</span><input type="text" name="minutes" placeholder="30"></label>
      <label><span>工单类型（可选，默认随机）</span><input type="text" name="ticketTypeName" placeholder="打印机维修"></label>
      <label><span>上门地点（可选，默认随机）</span><input type="text" name="address" placeholder="上海市浦东新区银城中路200号"></label>
      <div class="row"><button type="submit">派单</button></div>
    </form>
    <pre id="dispatch-out"></pre>
  </section>

  <section>
    <h2>发布抢单（所有已激活工程师）</h2>
    <form id="offer">
      <label><span>接单时限（分钟，默认 30）</span><input type="text" name="minutes" placeholder="30"></label>
      <label><span>工单类型（可选，默认随机）</span><input type="text" name="ticketTypeName" placeholder="POS机故障"></label>
      <div class="row"><button type="submit">发布抢单</button></div>
    </form>
    <pre id="offer-out"></pre>
  </section>

  <section>
    <h2>查看工程师的工单</h2>
    <form id="tickets">
      <label><span>工程师手机号</span><input type="text" name="mobile" required maxlength="11" placeholder="13800000001"></label>
      <div class="row"><button type="submit">查看工单</button></div>
    </form>
    <pre id="tickets-out"></pre>
  </section>

  <section>
    <h2>工单附件与录音（工程师上传的完工单、录音）</h2>
    <form id="attachments">
      <label><span>工程师手机号</span><input type="text" name="mobile" required maxlength="11" placeholder="13800000001"></label>
      <div class="row"><button type="submit">查看附件</button></div>
    </form>
    <div id="attachments-list" class="files"></div>
    <pre id="attachments-out"></pre>
  </section>

  <section>
    <h2>变更工单（发送变更消息给该工单的工程师）</h2>
    <form id="change">
      <label><span>工单 id</span><input type="text" name="ticketId" required></label>
      <label><span>状态（可选）</span><select name="status">
        <option value="">不变</option>
        <option value="10006">10006 已派单</option>
        <option value="10003">10003 已接单</option>
        <option value="10007">10007 维修中</option>
        <option value="10004">10004 维修完成</option>
        <option value="10005">10005 客户待签收</option>
        <option value="10002">10002 客户已确认</option>
        <option value="10010">10010 客服已确认</option>
        <option value="10000">10000 已完成</option>
        <option value="10001">10001 中止</option>
      </select></label>
      <label><span>上门时间（可选，北京时间，如 2024-09-20 14:30）</span><input type="text" name="bookDatetime"></label>
      <label><span>上门地点（可选）</span><input type="text" name="address"></label>
      <label><span>服务内容（可选）</span><input type="text" name="descr"></label>
      <label><span>延期（可选）</span><select name="delay">
        <option value="">不变</option>
        <option value="true">已延期</option>
        <option value="false">未延期</option>
      </select></label>
      <label><span>联系人（可选）</span><input type="text" name="contactName"></label>
      <label><span>联系电话（可选）</span><input type="text" name="contactPhone"></label>
      <label><span>消息内容（可选，默认列出变更项）</span><input type="text" name="text"></label>
      <div class="row"><button type="submit">变更并通知</button></div>
    </form>
    <pre id="change-out"></pre>
  </section>

  <section>
    <h2>发布公告（所有已激活工程师收到一条消息）</h2>
    <form id="announce">
      <label><span>标题</span><input type="text" name="title" required></label>
      <label><span>内容（HTML）</span><textarea name="content" required placeholder="&lt;p&gt;公告内容&lt;/p&gt;"></textarea></label>
      <label><span>消息文字（可选，默认为标题）</span><input type="text" name="text"></label>
      <div class="row"><button type="submit">发布公告</button></div>
    </form>
    <pre id="announce-out"></pre>
  </section>

  <section>
    <h2>发布新闻（首页“新闻推送”）</h2>
    <form id="news">
      <label><span>标题</span><input type="text" name="title" required></label>
      <label><span>内容（HTML）</span><textarea name="content" required></textarea></label>
      <div class="row"><button type="submit">发布新闻</button></div>
    </form>
    <pre id="news-out"></pre>
  </section>
  <section>
    <h2>实名认证审核</h2>
    <form id="realname">
      <label><span>工程师手机号</span><input type="text" name="mobile" required maxlength="11" placeholder="13800000001"></label>
      <label><span>审核结果</span><select name="result">
        <option value="pass">通过</option>
        <option value="fail">不通过</option>
      </select></label>
      <div class="row"><button type="submit">提交审核结果</button></div>
    </form>
    <pre id="realname-out"></pre>
  </section>

  <section>
    <h2>余额入账（收入或充值）</h2>
    <form id="balance">
      <label><span>工程师手机号</span><input type="text" name="mobile" required maxlength="11" placeholder="13800000001"></label>
      <label><span>类型</span><select name="kind">
        <option value="INCOME">收入</option>
        <option value="RECHARGE">充值</option>
      </select></label>
      <label><span>金额（元，最多两位小数）</span><input type="text" name="amount" required placeholder="50"></label>
      <label><span>是否可提现</span><select name="withdrawable">
        <option value="1">可提现（计入可提现余额）</option>
        <option value="0">暂不可提现（只计入总余额）</option>
      </select></label>
      <div class="row"><button type="submit">入账</button></div>
    </form>
    <pre id="balance-out"></pre>
  </section>

  <section>
    <h2>完成提现（最早一笔处理中的提现）</h2>
    <form id="settle">
      <label><span>工程师手机号</span><input type="text" name="mobile" required maxlength="11" placeholder="13800000001"></label>
      <div class="row"><button type="submit">完成提现</button></div>
    </form>
    <pre id="settle-out"></pre>
  </section>

  <section>
    <h2>最近一条问题反馈</h2>
    <form id="feedback">
      <label><span>工程师手机号（可选，默认所有人）</span><input type="text" name="mobile" maxlength="11"></label>
      <div class="row"><button type="submit">查看反馈</button></div>
    </form>
    <pre id="feedback-out"></pre>
  </section>

  <section>
    <h2>工程师资料与余额</h2>
    <form id="profile">
      <label><span>工程师手机号</span><input type="text" name="mobile" required maxlength="11" placeholder="13800000001"></label>
      <div class="row"><button type="submit">查看资料</button></div>
    </form>
    <pre id="profile-out"></pre>
  </section>
</main>
<script nonce="${nonce}">
  async function call(method, url, data, out) {
    const init = { method }
    if (data) {
      init.headers = { 'content-type': 'application/json' }
      init.body = JSON.stringify(data)
    }
    const el = document.getElementById(out)
    try {
      const res = await fetch(url, init)
      const text = await res.text()
      let shown = text
      try { shown = JSON.stringify(JSON.parse(text), null, 2) } catch (e) {}
      el.className = res.ok ? '' : 'error'
      el.textContent = res.status + ' ' + shown
    } catch (e) {
      el.className = 'error'
      el.textContent = String(e)
    }
  }
  function values(form) {
    const data = {}
    for (const el of form.elements) {
      if (!el.name) continue
      data[el.name] = el.type === 'checkbox' ? el.checked : el.value.trim()
    }
    return data
  }
  function onSubmit(id, handler) {
    document.getElementById(id).addEventListener('submit', (ev) => { ev.preventDefault(); handler(values(ev.target)) })
  }
  onSubmit('update', (d) => call('POST', '/dev/update', d, 'update-out'))
  document.querySelector('[data-action=read-update]').addEventListener('click', () => call('GET', '/dev/update', null, 'update-out'))
  document.querySelector('[data-action=clear-update]').addEventListener('click', () => call('DELETE', '/dev/update', null, 'update-out'))
  onSubmit('sms', (d) => call('GET', '/dev/sms?mobile=' + encodeURIComponent(d.mobile), null, 'sms-out'))
  document.querySelector('[data-action=reset-sms]').addEventListener('click', () =>
    call('POST', '/dev/sms/reset', values(document.getElementById('sms')), 'sms-out'))
  onSubmit('revoke', (d) => call('POST', '/dev/revoke-auto-login', d, 'revoke-out'))
  onSubmit('account', (d) => call('POST', '/dev/accounts', d, 'account-out'))
  onSubmit('dispatch', (d) => call('POST', '/dev/dispatch', d, 'dispatch-out'))
  onSubmit('offer', (d) => call('POST', '/dev/offer', d, 'offer-out'))
  onSubmit('tickets', (d) => call('GET', '/dev/tickets?mobile=' + encodeURIComponent(d.mobile), null, 'tickets-out'))
  function el(tag, text, className) {
    const node = document.createElement(tag)
    if (text !== undefined) node.textContent = text
    if (className) node.className = className
    return node
  }
  function size(bytes) {
    return bytes < 1024 ? bytes + ' B' : bytes < 1048576 ? (bytes / 1024).toFixed(1) + ' KB' : (bytes / 1048576).toFixed(1) + ' MB'
  }
  onSubmit('attachments', async (d) => {
    const list = document.getElementById('attachments-list')
    const out = document.getElementById('attachments-out')
    list.replaceChildren()
    out.textContent = ''
    try {
      const res = await fetch('/dev/tickets?mobile=' + encodeURIComponent(d.mobile))
      const body = await res.json()
      if (!res.ok) throw new Error(res.status + ' ' + (body.error || ''))
      if (body.tickets.length === 0) list.append(el('p', '该工程师没有工单', 'none'))
      for (const t of body.tickets) {
        const files = await (await fetch('/dev/attachments?ticketId=' + encodeURIComponent(t.id))).json()
        list.append(el('h3', '#' + t.id + ' ' + t.code + ' ' + t.name + '（' + t.statusName + '）'))
        const ul = el('ul')
        if (!files.attachments || files.attachments.length === 0) ul.append(el('li', '无附件', 'none'))
        for (const a of files.attachments || []) {
          const li = el('li')
          const kind = a.moduleCode === 'taskTicket-record' ? '录音' : '附件'
          li.append(el('span', kind + ' #' + a.id + ' ' + a.displayName + ' · ' + a.moduleCode + ' · ' + size(a.fileSize) +
            ' · ' + new Date(a.createDatetime).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai' }) + ' '))
          const link = el('a', '下载')
          link.href = '/dev/attachments/' + encodeURIComponent(a.id) + '/file'
          li.append(link)
          ul.append(li)
        }
        list.append(ul)
      }
    } catch (e) {
      out.className = 'error'
      out.textContent = String(e.message || e)
    }
  })
  onSubmit('change', (d) => call('POST', '/dev/change', d, 'change-out'))
  onSubmit('announce', (d) => call('POST', '/dev/announce', d, 'announce-out'))
  onSubmit('news', (d) => call('POST', '/dev/news', d, 'news-out'))
  onSubmit('realname', (d) => call('POST', '/dev/realname', d, 'realname-out'))
  onSubmit('balance', (d) => call('POST', '/dev/balance', d, 'balance-out'))
  onSubmit('settle', (d) => call('POST', '/dev/settle', d, 'settle-out'))
  onSubmit('feedback', (d) => call('GET', '/dev/feedback' + (d.mobile ? '?mobile=' + encodeURIComponent(d.mobile) : ''), null, 'feedback-out'))
  onSubmit('profile', (d) => call('GET', '/dev/profile?mobile=' + encodeURIComponent(d.mobile), null, 'profile-out'))
</script>
</body>
</html>
`
}
