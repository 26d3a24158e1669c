// Sandbox stand-in for the outside chat service. Everything from the address is
// shown as text, never as markup.
(function () {
  'use strict';
  function param(name) {
    try {
      var value = new URLSearchParams(location.search).get(name);
      return value === null ? '' : value;
    } catch {
      return '';
    }
  }
  function parseJson(text) {
    try {
      var v = JSON.parse(text);
      return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
    } catch {
      return null;
    }
  }
  var log = document.getElementById('log');
  function say(who, text) {
    var div = document.createElement('div');
    div.className = 'msg ' + who;
    div.textContent = text;
    log.appendChild(div);
    log.scrollTop = log.scrollHeight;
  }

  var clientId = param('clientId');
  var other = parseJson(param('otherParams')) || {};
  var summary = parseJson(param('customField')) || {};
  var box = document.getElementById('summary');
  var rows = [['客户', String(other.nickName || clientId || '访客')]];
  Object.keys(summary).forEach(function (k) {
    rows.push([k, String(summary[k])]);
  });
  rows.forEach(function (r) {
    var div = document.createElement('div');
    var a = document.createElement('span');
    var b = document.createElement('span');
    a.textContent = r[0];
    b.textContent = r[1];
    div.appendChild(a);
    div.appendChild(b);
    box.appendChild(div);
  });

  say('agent', '您好' + (clientId ? '，' + clientId : '') + '！这里是禾风通信在线客服（沙箱），请问有什么可以帮您？');
  document.getElementById('form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var input = document.getElementById('text');
    var text = input.value.trim();
    if (!text) return;
    input.value = '';
    say('me', text);
    setTimeout(function () {
      say('agent', '已收到您的问题：“' + text.slice(0, 60) + '”。沙箱客服不会真正处理，请在正式环境联系人工客服。');
    }, 400);
  });
  // Tells the app's shell page the chat is up: its frame's load event fires for error pages too.
  if (window.parent !== window) window.parent.postMessage('chatReady', location.origin);
  // The app's shell page reloads the chat when asked to.
  document.getElementById('restart').addEventListener('click', function () {
    if (window.parent !== window) window.parent.postMessage('m7WappageClose', location.origin);
    else location.reload();
  });
})();
